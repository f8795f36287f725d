/*
 * Draws a labelled row of toggle buttons, one for each member name, with the icon and colours
 * looked up by name. The choice belongs to the parent: a tap only calls `onChange`, and the
 * highlight moves once a new `value` comes back.
 */
import { classNames } from './classNames';
import { getMemberStyle } from './memberStyles';

export const DEFAULT_MEMBER_PICKER_LABEL = '为谁花的？';
const FALLBACK_MEMBERS: readonly string[] = ['自己'];

export interface MemberPickerProps {
  /** The chosen member's name; the picker keeps no choice of its own. */
  value: string;
  /**
   * Names double as React keys, so they must be unique within the list.
   */
  members: readonly string[];
  onChange: (member: string) => void;
  /** An empty text hides the line. */
  label?: string;
}

/**
 * The default label replaces only undefined; '' is kept and, being falsy, leaves the legend out.
 */
export function MemberPicker({ value, members, onChange, label = DEFAULT_MEMBER_PICKER_LABEL }: MemberPickerProps) {
  // An empty list still offers one button: `[]` becomes `['自己']`, so the row never renders blank.
  const shown = members.length > 0 ? members : FALLBACK_MEMBERS;

  return (
    <fieldset className="w-full min-w-0">
      {label && <legend className="mb-2 text-sm font-medium text-slate-600">{label}</legend>}
      <div className="flex gap-1.5">
        {shown.map((member) => {
          // Custom names outside the style table get the gray fallback, so any string can be
          // drawn.
          const look = getMemberStyle(member);
          const Icon = look.icon;
          // Exact string match: a `value` absent from the list leaves every button unpressed, as
          // with "自己" against `['家庭']`.
          const selected = member === value;
          return (
            <button
              key={member}
              type="button"
              aria-pressed={selected}
              data-tone={look.tone}
              onClick={() => onChange(member)}
              className={classNames(
                // Capped so that one or two members do not become bars across the whole card.
                'flex min-h-16 min-w-0 max-w-40 flex-1 basis-0 flex-col items-center justify-center gap-1 rounded-2xl border-2 px-0.5 py-2',
                'transition-[transform,background-color,border-color,color] duration-150 active:scale-95',
                'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-500/70',
                selected
                  ? `z-10 scale-105 font-semibold shadow-md ${look.selectedClassName}`
                  : 'border-transparent bg-gray-100 text-gray-600 hover:bg-gray-200/70',
              )}
            >
              <Icon size={22} strokeWidth={selected ? 2.25 : 2} aria-hidden="true" />
              <span className="max-w-full truncate text-xs leading-4">{member}</span>
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
