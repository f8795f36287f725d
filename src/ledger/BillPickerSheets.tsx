/** The bill editor's two pickers: one bottom sheet shape, holding a grid of categories or a list of members. */
import { Check } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import type { CategoryDef } from '../core/db/records';
import { AppIcon } from '../core/icons';
import { classNames } from '../core/ui/classNames';
import { getMemberStyle } from '../core/ui/memberStyles';
import { Overlay, OverlayHeader } from '../core/ui/Overlay';
import { categoryLook } from './categoryStyles';

/**
 * Choices are identified by name, so current and the value given to onPick are plain strings. A
 * picker does not close itself after a choice: the caller does that in its onPick handler.
 */
interface PickerProps {
  current: string;
  onPick: (value: string) => void;
  onClose: () => void;
}

/**
 * Holds what both pickers share: the overlay, the heading and a scrolling body for long lists. It
 * uses the "sheet" layer because it opens while the editor's own overlay is still showing.
 */
function PickerSheet({
  title,
  layout,
  onClose,
  children,
}: {
  /**
   * Serves as the visible heading and, through the generated id, as the accessible name of the
   * dialog.
   */
  title: string;
  /** How the choices are laid out inside the sheet's scrolling body. */
  layout: string;
  /**
   * Wired to the header's close button, to dismissal and to a tap on the backdrop. All of these
   * leave the current value alone, as onPick is not involved.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // A separate id from the editor's title, because both headings are in the page while a picker is
  // open.
  const titleId = useId();
  return (
    <Overlay
      errorTag="[Ledger]"
      labelledBy={titleId}
      placement="bottom"
      layer="sheet"
      onDismiss={onClose}
      onBackdrop={onClose}
    >
      <OverlayHeader id={titleId} title={title} onClose={onClose} />
      <div className={classNames('overflow-y-auto px-4 pt-2 pb-5', layout)}>{children}</div>
    </Overlay>
  );
}

/**
 * The name is the React key, the value reported and the basis for the highlight, so names within
 * the list have to be unique. An empty list gives a sheet with just its heading.
 */
export function CategorySheet({
  categories,
  current,
  onPick,
  onClose,
}: PickerProps & { categories: readonly CategoryDef[] }) {
  return (
    <PickerSheet title="选择分类" layout="grid grid-cols-3 gap-2" onClose={onClose}>
      {categories.map((category) => {
        // If the bill's category is no longer in the list, no tile is highlighted, and the bill
        // keeps its category until another one is picked.
        const active = category.name === current;
        // The colour is looked up by name while the icon comes from the category's own iconName. A
        // category without a look therefore still shows its icon, on a grey circle.
        const tone = categoryLook(category.name)?.tone;
        return (
          <button
            key={category.name}
            type="button"
            aria-pressed={active}
            onClick={() => onPick(category.name)}
            className={classNames(
              'flex min-h-20 min-w-0 flex-col items-center justify-center gap-1.5 rounded-2xl border-2 px-1 py-2',
              active ? 'border-teal-500 bg-teal-50' : 'border-transparent bg-slate-50 active:bg-slate-100',
            )}
          >
            <span
              className={classNames(
                'flex size-9 items-center justify-center rounded-full',
                tone ? `${tone.background} ${tone.text}` : 'bg-slate-200/60 text-slate-500',
              )}
            >
              <AppIcon name={category.iconName} size={20} aria-hidden="true" />
            </span>
            <span
              className={classNames(
                'max-w-full truncate text-sm',
                active ? 'font-semibold text-teal-700' : 'text-slate-700',
              )}
            >
              {category.name}
            </span>
          </button>
        );
      })}
    </PickerSheet>
  );
}

/**
 * Takes plain names, so as with categories each must be unique. The rows are full width, which
 * leaves room for the check mark that backs up the colour of the current member.
 */
export function MemberSheet({ members, current, onPick, onClose }: PickerProps & { members: readonly string[] }) {
  return (
    <PickerSheet title="选择归属人" layout="space-y-1.5" onClose={onClose}>
      {members.map((member) => {
        const active = member === current;
        // The style is derived from the name, so nothing besides the name has to be passed in for
        // a member.
        const Icon = getMemberStyle(member).icon;
        return (
          <button
            key={member}
            type="button"
            aria-pressed={active}
            onClick={() => onPick(member)}
            className={classNames(
              'flex min-h-12 w-full items-center gap-3 rounded-xl px-4 text-left text-[15px]',
              active ? 'bg-teal-50 font-semibold text-teal-700' : 'text-slate-700 active:bg-slate-50',
            )}
          >
            <Icon size={20} aria-hidden="true" className={active ? 'text-teal-600' : 'text-slate-500'} />
            <span className="min-w-0 flex-1 truncate">{member}</span>
            {active && <Check size={18} aria-hidden="true" className="text-teal-600" />}
          </button>
        );
      })}
    </PickerSheet>
  );
}
