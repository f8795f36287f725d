/*
 * Lets the user settle each clash between a ledger in the backup and a stored one by merging,
 * renaming or skipping it. The choices live in the mapping owned by the caller: a card reads its
 * state from the mapping and hands a complete new one to setMapping, so no choice is kept in local
 * state. Continuing is disabled while a mapping entry of a conflict has a blank name. Moving to
 * another screen is left to onContinue and onBack.
 */
import { TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import { Button } from '../../core/ui/Button';
import { classNames } from '../../core/ui/classNames';
import { SubScreenHeader } from '../../core/ui/SubScreenHeader';
import type { BackupFile, LedgerConflict, LedgerMapping } from '../backupTypes';
import { type ConflictChoice, chooseConflict, conflictChoiceOf, renameConflict } from '../importPreview';
import { countFileBills, mappingEntry } from '../ledgerMapping';

export interface LedgerConflictScreenProps {
  document: BackupFile;
  /**
   * The order matters, because a conflict's position in this list is passed to chooseConflict as
   * its index.
   */
  conflicts: readonly LedgerConflict[];
  mapping: LedgerMapping;
  /**
   * Takes a whole replacement mapping. It must come back as the mapping prop before the next
   * choice, or that choice builds on the old mapping and drops this one.
   */
  setMapping: (next: LedgerMapping) => void;
  onContinue: () => void;
  onBack: () => void;
}

/** The id and name of a file ledger as texts; the record comes from a file. */
function fileLedger(conflict: LedgerConflict): { id: string; name: string } {
  // The cast discards the declared field types, so both values have to be checked before use.
  const { id, name } = conflict.importLedger as { id?: unknown; name?: unknown };
  // A numeric id 7 becomes '7' and a missing or null id becomes ''. A name that is no string
  // becomes '' instead of being converted. The lookups in this screen use this id text, so they
  // agree with each other.
  return { id: typeof id === 'string' ? id : String(id ?? ''), name: typeof name === 'string' ? name : '' };
}

/**
 * The label wraps the radio, the title and the children, so a click on the hint text chooses the
 * row too. The row is controlled: it reports a choice through onChoose and changes its look only
 * when checked does.
 */
function ChoiceRow({
  group,
  checked,
  title,
  onChoose,
  children,
}: {
  group: string;
  checked: boolean;
  title: string;
  onChoose: () => void;
  children: React.ReactNode;
}) {
  return (
    <label
      className={classNames(
        'flex min-h-12 cursor-pointer items-start gap-3 rounded-xl border px-3 py-2.5',
        checked ? 'border-green-500 bg-green-50' : 'border-slate-200 bg-white',
      )}
    >
      <input
        type="radio"
        name={group}
        checked={checked}
        onChange={onChoose}
        className="mt-1 size-4 shrink-0 accent-green-500"
      />
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium text-slate-800">{title}</span>
        {children}
      </span>
    </label>
  );
}

function ConflictCard({
  conflict,
  index,
  document,
  mapping,
  setMapping,
}: {
  conflict: LedgerConflict;
  index: number;
  document: BackupFile;
  mapping: LedgerMapping;
  setMapping: (next: LedgerMapping) => void;
}) {
  // Gives each card its own radio name; with a shared name the browser would join the rows of all
  // cards into one group.
  const group = useId();
  const ledger = fileLedger(conflict);
  const existingName = conflict.existingLedger.name;
  const choice = conflictChoiceOf(mapping, ledger.id);
  // The entry may be null or undefined, so the name field below is shown only when the choice is a
  // rename and an entry exists.
  const rename = mappingEntry(mapping, ledger.id);
  // A choice passes the ledger and the card's index, from which a rename gets its starting name
  // and id. Later typing goes through renameConflict with the file ledger's id alone.
  const choose = (next: ConflictChoice) => setMapping(chooseConflict(mapping, ledger, index, next));
  return (
    <li className="rounded-2xl bg-white p-4 shadow-sm">
      <p className="break-words text-base font-semibold text-slate-800">{ledger.name}</p>
      <p className="text-xs text-slate-500">{countFileBills(document, ledger.id)} 条账单待导入</p>
      <p className="mt-2 text-xs text-slate-500">与现有账本冲突：</p>
      <p className="break-words text-sm font-medium text-amber-700">{existingName}</p>
      <fieldset className="mt-3 flex flex-col gap-2">
        <legend className="sr-only">{ledger.name} 的处理方式</legend>
        <ChoiceRow group={group} checked={choice === 'merge'} title="合并到现有账本" onChoose={() => choose('merge')}>
          <span className="block break-words text-xs text-slate-500">账单将导入「{existingName}」</span>
        </ChoiceRow>
        <ChoiceRow group={group} checked={choice === 'rename'} title="重命名为新账本" onChoose={() => choose('rename')}>
          {choice === 'rename' && rename ? (
            <input
              type="text"
              aria-label="新账本名称"
              value={rename.name}
              placeholder="输入新账本名称"
              onChange={(event) => setMapping(renameConflict(mapping, ledger.id, event.target.value))}
              className="mt-1.5 min-h-10 w-full rounded-lg border border-slate-200 px-3 text-sm text-slate-800 outline-none focus:border-green-500"
            />
          ) : (
            <span className="block text-xs text-slate-500">创建独立的账本</span>
          )}
        </ChoiceRow>
        <ChoiceRow group={group} checked={choice === 'skip'} title="跳过此账本" onChoose={() => choose('skip')}>
          <span className="block text-xs text-slate-500">该账本的所有账单将不会导入</span>
        </ChoiceRow>
      </fieldset>
    </li>
  );
}

/** A rename without a name would create a ledger nobody can tell apart; continuing waits for one. */
function blankRename(conflicts: readonly LedgerConflict[], mapping: LedgerMapping): boolean {
  // A name of two spaces trims to '' and blocks, while a conflict whose entry is null or undefined
  // does not.
  return conflicts.some((conflict) => {
    const entry = mappingEntry(mapping, fileLedger(conflict).id);
    return entry !== null && entry !== undefined && entry.name.trim() === '';
  });
}

export function LedgerConflictScreen({
  document,
  conflicts,
  mapping,
  setMapping,
  onContinue,
  onBack,
}: LedgerConflictScreenProps) {
  const blocked = blankRename(conflicts, mapping);
  return (
    <section className="min-h-full px-4 pb-4">
      <SubScreenHeader title="账本冲突处理" onBack={onBack} />
      <div className="mt-1 flex gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4">
        <TriangleAlert size={20} className="mt-0.5 shrink-0 text-amber-600" aria-hidden="true" />
        <div>
          <p className="text-sm font-semibold text-amber-800">检测到账本名称冲突</p>
          <p className="text-xs text-amber-700">以下账本与现有账本名称相同，请选择处理方式</p>
        </div>
      </div>
      <ul className="mt-3 flex flex-col gap-3">
        {conflicts.map((conflict, index) => (
          <ConflictCard
            // The position is the card's identity: the rename id counts it too.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while shown
            key={index}
            conflict={conflict}
            index={index}
            document={document}
            mapping={mapping}
            setMapping={setMapping}
          />
        ))}
      </ul>
      <div className="mt-4">
        {blocked && <p className="mb-2 text-xs text-red-600">请输入新账本名称</p>}
        <Button fullWidth size="lg" disabled={blocked} onClick={onContinue}>
          继续预览
        </Button>
      </div>
    </section>
  );
}
