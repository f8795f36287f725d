/*
 * Shows the ledgers in a list and lets the user create one, make one the default or delete one.
 * The screen component owns the list and changes it only by running an operation from ./ledgers
 * and then reading the whole list again, so what is on screen comes from the database and not from
 * local edits. Cards and the create dialog hold no list state: they report through callbacks, and
 * the screen runs the operation. Failed deletes and default changes are logged and alerted by the
 * screen, while a failed create is passed back to the dialog, which has to stay open. The current
 * selection lives outside React in ./currentLedger and is touched only when the selected ledger is
 * deleted.
 */
import { Check, Plus, Trash2, Wallet } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { whenDatabaseReady } from '../core/db/manager';
import { DEFAULT_LEDGER_ID, type Ledger } from '../core/db/records';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import type { DialogService } from '../core/ui/dialogService';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { Overlay } from '../core/ui/Overlay';
import { SubScreenHeader } from '../core/ui/SubScreenHeader';
import { log } from '../platform/log';
import { getCurrentLedgerId, setCurrentLedgerId } from './currentLedger';
import { countLedgerBills, createLedger, deleteLedger, listLedgers, setDefaultLedger } from './ledgers';
import { ledgerTint } from './ledgerTints';

export interface LedgerManagementScreenProps {
  onBack: () => void;
}

/**
 * Counted in UTF-16 units, as both maxLength and slice do, so an emoji may use up two. Spaces
 * typed around the name count too, because trimming happens only on submit.
 */
export const LEDGER_NAME_MAX_LENGTH = 20;
/**
 * The dialog offers no icon choice, so each ledger created through it is stored with this value.
 * LedgerCard draws a wallet without reading it.
 */
export const NEW_LEDGER_ICON = 'Book';

/** The create dialog's colour choices, in display order; the first is preselected. */
export const LEDGER_COLOR_CHOICES = [
  { label: '蓝色', color: 'blue', swatch: 'bg-blue-500' },
  { label: '绿色', color: 'green', swatch: 'bg-green-500' },
  { label: '紫色', color: 'purple', swatch: 'bg-purple-500' },
  { label: '橙色', color: 'orange', swatch: 'bg-orange-500' },
  { label: '红色', color: 'red', swatch: 'bg-red-500' },
  { label: '灰色', color: 'slate', swatch: 'bg-slate-500' },
] as const;

/**
 * The setDefault and delete texts serve as tooltip and accessible name at once, since those
 * buttons show only an icon. The tests find the controls by these names.
 */
const TEXTS = {
  title: '账本管理',
  loading: '加载中...',
  create: '创建新账本',
  nameLabel: '账本名称',
  namePlaceholder: '例如：商务报销、家庭共用',
  colorLabel: '主题颜色',
  setDefault: '设为默认',
  delete: '删除账本',
  defaultMarker: '默认账本',
} as const;

/** The current tenant's ledgers with their bill counts: create, make default, delete. */
export function LedgerManagementScreen({ onBack }: LedgerManagementScreenProps) {
  // The alerts and confirmations requested through dialog appear by way of modal, so modal has to
  // stay in the returned tree. It sits outside the create dialog, which lets an alert open while
  // that dialog keeps its input.
  const { dialog, modal } = useDialogService();
  const [ledgers, setLedgers] = useState<Ledger[]>([]);
  // True only until the first load settles. Later reloads don't set it again, so the cards stay
  // mounted and keep their counts.
  const [loading, setLoading] = useState(true);
  const [createOpen, setCreateOpen] = useState(false);

  // Never rejects on a failed read, so callers can await it inside their own try: if createLedger
  // succeeds and the reload fails, the user gets no "创建失败" for a ledger that was in fact stored.
  const load = useCallback(async () => {
    try {
      await whenDatabaseReady();
      setLedgers(await listLedgers());
    } catch (error) {
      // The list on screen stays as it was; the user can still act on it.
      log.error('加载账本失败:', error);
    } finally {
      // Also runs after a failure, so a first load that fails ends in an empty list with the
      // create button and not in a lasting "加载中...".
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Has no catch on purpose of control flow: a rejected createLedger reaches the dialog's submit,
  // which alerts and keeps the typed name.
  const create = async (name: string, color: string, icon: string) => {
    await createLedger(name, { color, icon });
    await load();
  };

  // Settles only after the user has answered the dialogs. An error from the delete ends here in a
  // log line and an alert.
  const remove = async (id: string, name: string) => {
    // Tests the fixed id, not isDefault. The card hides its delete button while a ledger is the
    // default, so this branch is reached once another ledger has taken that role; "default" must
    // survive because the selection falls back to it below.
    if (id === DEFAULT_LEDGER_ID) {
      await dialog.showAlert('无法删除', '默认账本不能删除', 'warning');
      return;
    }
    const confirmed = await dialog.showConfirm(
      '确认删除账本？',
      `确定要删除账本「${name}」吗？该账本下的账单将移至默认账本。`,
      'warning',
      { danger: true },
    );
    if (!confirmed) return;
    try {
      // Read before the delete, so the answer describes the selection the user had when
      // confirming.
      const wasCurrent = getCurrentLedgerId() === id;
      await deleteLedger(id);
      await load();
      // Comes after the delete and the reload, so listeners to ledger-changed are told only once
      // the ledger is gone. If the delete throws, this step is skipped and the selection stays.
      // With "旅行" selected and deleted, the selection becomes "default"; with "工作" selected, it
      // stays on "工作".
      if (wasCurrent) setCurrentLedgerId(DEFAULT_LEDGER_ID);
    } catch (error) {
      // The operation's own messages ("无法删除默认账本" …) are for the log, not for the user.
      log.error('删除账本失败:', error);
      await dialog.showAlert('删除失败', '删除账本失败，请重试', 'error');
    }
  };

  // The reload is what moves the marker: the old default gets its two buttons back and the new one
  // loses them. On failure no reload happens and the list stays as it was.
  const makeDefault = async (id: string) => {
    try {
      await setDefaultLedger(id);
      await load();
    } catch (error) {
      log.error('设置默认账本失败:', error);
      await dialog.showAlert('设置失败', '设置默认账本失败，请重试', 'error');
    }
  };

  // The create dialog is mounted only while createOpen is true, so each opening starts with an
  // empty name and the first colour. Its own error boundary keeps a rendering error there from
  // taking down the list.
  return (
    <section className="px-4 pb-6">
      <SubScreenHeader title={TEXTS.title} onBack={onBack} />
      {loading ? (
        <p className="py-16 text-center text-sm text-slate-500">{TEXTS.loading}</p>
      ) : (
        <div className="mt-4 flex flex-col gap-3">
          <ul className="flex flex-col gap-3" aria-label="账本列表">
            {ledgers.map((ledger) => (
              <li key={ledger.id}>
                <LedgerCard
                  ledger={ledger}
                  onDelete={() => void remove(ledger.id, ledger.name)}
                  onSetDefault={() => void makeDefault(ledger.id)}
                />
              </li>
            ))}
          </ul>
          <button
            type="button"
            onClick={() => setCreateOpen(true)}
            className="flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 text-[15px] font-medium text-slate-600 active:bg-slate-100"
          >
            <Plus size={20} aria-hidden="true" />
            {TEXTS.create}
          </button>
        </div>
      )}
      {createOpen && (
        <ErrorBoundary tag="[LedgerManagement]" compact>
          <CreateLedgerDialog onClose={() => setCreateOpen(false)} onCreate={create} showAlert={dialog.showAlert} />
        </ErrorBoundary>
      )}
      {modal}
    </section>
  );
}

/**
 * The callbacks take no id, because the screen has already bound them to this ledger.
 */
export interface LedgerCardProps {
  ledger: Ledger;
  onDelete: () => void;
  onSetDefault: () => void;
}

export function LedgerCard({ ledger, onDelete, onSetDefault }: LedgerCardProps) {
  // Reads "0 笔账单" until the count arrives, and stays that way if counting fails, which is only
  // logged.
  const [count, setCount] = useState(0);
  const tint = ledgerTint(ledger.color);
  // Undefined and '' both fall back to the count; a description made only of spaces still counts
  // as one.
  const hasDescription = typeof ledger.description === 'string' && ledger.description !== '';

  // Once per ledger id: reloading the list after an action keeps the card and its count.
  useEffect(() => {
    // Cleared on unmount or when the id changes, so a late answer for the earlier ledger can't
    // overwrite the count of the present one.
    let alive = true;
    countLedgerBills(ledger.id)
      .then((value) => alive && setCount(value))
      .catch((error: unknown) => log.error('统计账单数量失败:', error));
    return () => {
      alive = false;
    };
  }, [ledger.id]);

  // The default ledger gets a marker in place of both buttons, so it can be neither deleted nor
  // chosen again from its card.
  return (
    <Card
      hover={false}
      data-testid={`ledger-card-${ledger.id}`}
      className={classNames(
        'flex min-h-18 items-center gap-3 px-4 py-3',
        ledger.isDefault && 'border-teal-500 ring-1 ring-teal-500',
      )}
    >
      <span className={classNames('flex size-11 shrink-0 items-center justify-center rounded-xl', tint.background)}>
        <Wallet size={22} className={tint.icon} aria-hidden="true" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-[15px] font-semibold text-slate-900">{ledger.name}</p>
        <p className="mt-0.5 truncate text-sm text-slate-500">
          {hasDescription ? ledger.description : `${count} 笔账单`}
        </p>
      </div>
      {ledger.isDefault ? (
        <span className="flex size-11 shrink-0 items-center justify-center" role="img" aria-label={TEXTS.defaultMarker}>
          <span className="size-3 rounded-full bg-teal-500" />
        </span>
      ) : (
        <div className="flex shrink-0 items-center">
          <button
            type="button"
            title={TEXTS.setDefault}
            aria-label={TEXTS.setDefault}
            onClick={(event) => {
              // Keeps the tap from also triggering a click handler on an element around the
              // button.
              event.stopPropagation();
              onSetDefault();
            }}
            className="flex size-11 items-center justify-center rounded-full text-slate-500 active:bg-slate-100"
          >
            <Check size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            title={TEXTS.delete}
            aria-label={TEXTS.delete}
            onClick={(event) => {
              event.stopPropagation();
              onDelete();
            }}
            className="flex size-11 items-center justify-center rounded-full text-red-500 active:bg-red-50"
          >
            <Trash2 size={20} aria-hidden="true" />
          </button>
        </div>
      )}
    </Card>
  );
}

export interface CreateLedgerDialogProps {
  onClose: () => void;
  /**
   * Must reject when the ledger wasn't stored: the dialog takes a resolved promise as success and
   * closes.
   */
  onCreate: (name: string, color: string, icon: string) => Promise<void>;
  showAlert: DialogService['showAlert'];
}

export function CreateLedgerDialog({ onClose, onCreate, showAlert }: CreateLedgerDialogProps) {
  const titleId = useId();
  const nameId = useId();
  const [name, setName] = useState('');
  // Without the explicit string the state would have the literal type 'blue', and setting another
  // choice wouldn't compile.
  const [color, setColor] = useState<string>(LEDGER_COLOR_CHOICES[0].color);
  const [busy, setBusy] = useState(false);

  // Checks the name, hands it to onCreate and closes only on success. For "  家庭共用  " in blue it
  // calls onCreate('家庭共用', 'blue', 'Book').
  const submit = async () => {
    const trimmed = name.trim();
    // Returns before busy is set, so after the alert the dialog is still open and ready for
    // another try.
    if (trimmed === '') {
      await showAlert('输入错误', '请输入账本名称', 'warning');
      return;
    }
    setBusy(true);
    try {
      await onCreate(trimmed, color, NEW_LEDGER_ICON);
      // onCreate also waits for the reload, so the dialog normally disappears with the new card
      // already in the list.
      onClose();
    } catch (error) {
      log.error('创建账本失败:', error);
      await showAlert('创建失败', '创建账本失败，请重试', 'error');
    } finally {
      // Reached after the awaited failure alert too, so the button shows its loading state until
      // that alert has settled.
      setBusy(false);
    }
  };

  return (
    <Overlay labelledBy={titleId} placement="center" onDismiss={onClose}>
      <form
        className="flex flex-col gap-5 overflow-y-auto px-6 pt-6 pb-6"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page. Going through
          // the form lets Enter in the name field submit as well.
          event.preventDefault();
          void submit();
        }}
      >
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {TEXTS.create}
        </h2>
        <div>
          <label htmlFor={nameId} className="mb-1.5 block text-sm font-medium text-slate-600">
            {TEXTS.nameLabel}
          </label>
          <input
            id={nameId}
            type="text"
            value={name}
            maxLength={LEDGER_NAME_MAX_LENGTH}
            placeholder={TEXTS.namePlaceholder}
            onChange={(event) => setName(event.target.value.slice(0, LEDGER_NAME_MAX_LENGTH))}
            className="min-h-12 w-full rounded-xl border border-slate-200 bg-slate-50 px-4 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15"
          />
        </div>
        <fieldset>
          <legend className="mb-1.5 text-sm font-medium text-slate-600">{TEXTS.colorLabel}</legend>
          <div className="grid grid-cols-3 gap-2">
            {LEDGER_COLOR_CHOICES.map((choice) => {
              // The colour value identifies a choice here and as the React key, so values in
              // LEDGER_COLOR_CHOICES have to be unique.
              const chosen = choice.color === color;
              return (
                <button
                  key={choice.color}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => setColor(choice.color)}
                  className={classNames(
                    'flex min-h-11 items-center justify-center gap-1.5 rounded-xl text-sm',
                    chosen
                      ? 'bg-teal-50 font-semibold text-teal-800 ring-2 ring-teal-500'
                      : 'bg-slate-50 text-slate-600',
                  )}
                >
                  <span className={classNames('size-3.5 shrink-0 rounded-full', choice.swatch)} aria-hidden="true" />
                  {choice.label}
                </button>
              );
            })}
          </div>
        </fieldset>
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" onClick={onClose}>
            取消
          </Button>
          <Button type="submit" loading={busy}>
            创建
          </Button>
        </div>
      </form>
    </Overlay>
  );
}
