/*
 * Lists the categories of one tab and lets the user add or delete them. The list is derived from
 * the settings prop on each render, so a change shows only after the host has saved it and passed
 * the new settings back. The rule functions decide whether a change is allowed and build the new
 * settings; this screen turns their answers into dialogs and hands the result to setSettings.
 * Adding and deleting each have a small dialog whose state lives in the screen.
 */
import { Plus, Tag, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { defaultExpenseCategories, type Settings } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { Overlay } from '../core/ui/Overlay';
import { SubScreenHeader } from '../core/ui/SubScreenHeader';
import { categoryIconMap } from '../ledger/categoryStyles';
import { log } from '../platform/log';
import {
  activeCategories,
  addCategory,
  type CategoryTab,
  checkCategoryDelete,
  PROTECTED_CATEGORY_COUNT,
  removeCategory,
} from './categoryRules';

/**
 * setSettings receives the complete new settings and should reject when saving fails, because a
 * rejection is what brings up the error alert.
 */
export interface CategoryManagementScreenProps {
  settings: Settings;
  setSettings: (next: Settings) => Promise<void>;
  onBack: () => void;
}

/**
 * The word is built into the headings, the add button, the list's label and the dialog title, so
 * switching tabs renames all of them together.
 */
const TAB_WORD: Record<CategoryTab, string> = { expense: '支出', income: '收入' };
/**
 * The 5 is written into the text, while the rows follow PROTECTED_CATEGORY_COUNT. Change both
 * together or the tip will contradict the list.
 */
const TIP = '前5个分类为系统默认分类，不可删除。删除分类后，该分类下的历史账单将保留但不再显示分类名称。';

// Built-in expense names and "收入" have their own glyph; every other name shows the generic tag.
const FIXED_ICON_NAMES = new Set([...defaultExpenseCategories.map((category) => category.name), '收入']);

/**
 * A name needs to be in the fixed set and have an entry in the icon map; otherwise the tag is
 * drawn. 宠物 is in no built-in list, so it gets the tag whatever iconName is stored with it.
 */
function CategoryGlyph({ name }: { name: string }) {
  const Icon = (FIXED_ICON_NAMES.has(name) && categoryIconMap[name]) || Tag;
  return <Icon size={20} aria-hidden="true" />;
}

/** Adds and deletes expense and income categories; every change is saved at once. */
export function CategoryManagementScreen({ settings, setSettings, onBack }: CategoryManagementScreenProps) {
  const { dialog, modal } = useDialogService();
  const [tab, setTab] = useState<CategoryTab>('expense');
  const [addOpen, setAddOpen] = useState(false);
  // Held here and not in the dialog, because confirmAdd needs it.
  const [newName, setNewName] = useState('');
  // Holds the name to delete and also tells whether the question is open. Only null means closed,
  // so even an empty stored name could be asked about.
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);

  const list = activeCategories(settings, tab);
  const word = TAB_WORD[tab];

  // Deals with a rejected save itself by logging it and showing an alert, so its callers need no
  // error handling. Nothing has to be rolled back, since the list still comes from the unchanged
  // settings.
  const save = async (next: Settings) => {
    try {
      await setSettings(next);
    } catch (error) {
      log.error('保存分类失败:', error);
      await dialog.showAlert('保存失败', '分类保存失败，请重试', 'error');
    }
  };

  // Clearing on opening covers every way the dialog may have been closed before, be it cancel,
  // success or duplicate.
  const openAdd = () => {
    setNewName('');
    setAddOpen(true);
  };

  // With "  宠物  " entered, the saved settings end with 宠物; with 交通, which is already there, the
  // dialog closes and a warning follows.
  const confirmAdd = async () => {
    const outcome = addCategory(settings, tab, newName);
    // Returns before the dialog is closed, so a blank name simply leaves the user at the field.
    if (outcome.kind === 'empty') return;
    // Closes before the warning or the save, so no alert has to appear on top of the add dialog.
    setAddOpen(false);
    if (outcome.kind === 'duplicate') {
      await dialog.showAlert('添加失败', '该分类已存在', 'warning');
      return;
    }
    await save(outcome.settings);
  };

  // Checks first and asks second, so the user never confirms a deletion that is then refused. Rows
  // are guarded by position but this check goes by name: a repeated 餐饮 in position 13 has a delete
  // control and is still refused.
  const askDelete = async (name: string) => {
    const check = checkCategoryDelete(settings, tab, name);
    if (check === 'protected') {
      await dialog.showAlert('无法删除', '系统预设分类不能删除', 'warning');
      return;
    }
    if (check === 'last-one') {
      await dialog.showAlert('无法删除', '请至少保留一个分类', 'warning');
      return;
    }
    setPendingDelete(name);
  };

  const confirmDelete = async () => {
    const name = pendingDelete;
    // The question disappears before saving starts, which leaves an error alert alone on the
    // screen and gives no chance for a second confirmation.
    setPendingDelete(null);
    // Deletion changes only the category list in the settings. Bills keep the category name they
    // were stored with.
    if (name !== null) await save(removeCategory(settings, tab, name));
  };

  // Delete controls start at index 5, the row shown as "序号：6", because the index counts from zero
  // and the shown position from one. The add dialog and the delete question are mounted only while
  // needed, each in its own error boundary.
  return (
    <section className="px-4 pb-6">
      <SubScreenHeader title="分类管理" onBack={onBack}>
        <div className="mt-2 grid grid-cols-2 gap-1 rounded-2xl bg-slate-200/60 p-1">
          {(['expense', 'income'] as const).map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={tab === value}
              onClick={() => setTab(value)}
              className={classNames(
                'min-h-11 rounded-xl text-[15px] font-medium transition-colors',
                tab === value ? 'bg-white text-teal-700 shadow-sm' : 'text-slate-500',
              )}
            >
              {TAB_WORD[value]}分类
            </button>
          ))}
        </div>
      </SubScreenHeader>

      <Button icon={<Plus size={18} />} fullWidth className="mt-4" onClick={openAdd}>
        添加{word}分类
      </Button>

      <Card hover={false} className="mt-4 overflow-hidden">
        <h2 className="border-b border-slate-100 px-4 py-3 text-sm font-semibold text-slate-700">
          {word}分类 ({list.length}个)
        </h2>
        <ul aria-label={`${word}分类列表`} className="divide-y divide-slate-100">
          {list.map((category, index) => (
            // Names may repeat in stored lists from older versions; the position keeps rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn whole from the settings each time
            <li key={`${index}-${category.name}`} className="flex min-h-14 items-center gap-3 px-4 py-2">
              <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-teal-50 text-teal-700">
                <CategoryGlyph name={category.name} />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block truncate text-[15px] font-medium text-slate-900">{category.name}</span>
                <span className="block text-xs text-slate-400">序号：{index + 1}</span>
              </span>
              {index >= PROTECTED_CATEGORY_COUNT && (
                <button
                  type="button"
                  aria-label={`删除分类 ${category.name}`}
                  onClick={() => void askDelete(category.name)}
                  className="flex size-11 shrink-0 items-center justify-center rounded-full text-red-500 active:bg-red-50"
                >
                  <Trash2 size={20} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      </Card>

      <p className="mt-4 rounded-2xl bg-amber-50 px-4 py-3 text-sm leading-relaxed text-amber-800">
        <span className="font-semibold">提示：</span>
        {TIP}
      </p>

      {addOpen && (
        <ErrorBoundary tag="[Category]" compact>
          <AddCategoryDialog
            title={`添加${word}分类`}
            value={newName}
            onChange={setNewName}
            onCancel={() => setAddOpen(false)}
            onConfirm={() => void confirmAdd()}
          />
        </ErrorBoundary>
      )}
      {pendingDelete !== null && (
        <ErrorBoundary tag="[Category]" compact>
          <SmallDialog
            title="确认删除"
            onCancel={() => setPendingDelete(null)}
            actions={
              <Button variant="danger" onClick={() => void confirmDelete()}>
                删除
              </Button>
            }
          >
            <p className="text-[15px] leading-relaxed break-words text-slate-600">
              确定要删除分类 "{pendingDelete}" 吗？
            </p>
          </SmallDialog>
        </ErrorBoundary>
      )}
      {modal}
    </section>
  );
}

/**
 * The actions take the second column beside "取消", so a single element is expected there.
 */
interface SmallDialogProps {
  title: string;
  onCancel: () => void;
  actions: ReactNode;
  children: ReactNode;
}

/** A centred panel with a title, its content, and "取消" beside the dialog's own action. */
function SmallDialog({ title, onCancel, actions, children }: SmallDialogProps) {
  // Ties the heading to the overlay, so the dialog is announced, and found in tests, by its title.
  const titleId = useId();
  return (
    <Overlay labelledBy={titleId} placement="center" onDismiss={onCancel}>
      <div className="flex flex-col gap-4 px-6 pt-6 pb-6">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        {children}
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" onClick={onCancel}>
            取消
          </Button>
          {actions}
        </div>
      </div>
    </Overlay>
  );
}

interface AddCategoryDialogProps {
  title: string;
  value: string;
  onChange: (value: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The confirm button sits among the dialog's actions, outside the form element, and is tied to it
 * by id. A click and the Enter key therefore both arrive at the same submit handler.
 */
function AddCategoryDialog({ title, value, onChange, onCancel, onConfirm }: AddCategoryDialogProps) {
  const fieldRef = useRef<HTMLInputElement>(null);
  const formId = useId();
  // The overlay moves focus to its panel when it mounts; the field takes it right after.
  useEffect(() => {
    const timer = setTimeout(() => fieldRef.current?.focus(), 0);
    // Drops the pending focus if the dialog is closed before the timer fires.
    return () => clearTimeout(timer);
  }, []);

  return (
    <SmallDialog
      title={title}
      onCancel={onCancel}
      actions={
        <Button type="submit" form={formId}>
          确定
        </Button>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the screen's state.
          event.preventDefault();
          onConfirm();
        }}
      >
        <input
          ref={fieldRef}
          type="text"
          value={value}
          aria-label="分类名称"
          placeholder="请输入分类名称"
          onChange={(event) => onChange(event.target.value)}
          className="min-h-12 w-full rounded-xl border border-slate-200 bg-slate-50 px-4 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15"
        />
      </form>
    </SmallDialog>
  );
}
