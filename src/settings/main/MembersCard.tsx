/*
 * Lists the people a bill can be assigned to, with one button to add and one per row to delete.
 * The card changes nothing itself: it reports the press, and the list changes when the caller
 * passes new `members`.
 */
import { Plus, Trash2, Users } from 'lucide-react';
import { SettingsCard } from './parts';

export interface MembersCardProps {
  /**
   * Names must be unique, since each serves as the React key of its row. An empty array leaves the
   * title row with the add button above an empty list.
   */
  members: readonly string[];
  onAdd: () => void;
  /**
   * Receives the name rather than a position, and is called without a confirmation here.
   */
  onDelete: (name: string) => void;
}

export function MembersCard({ members, onAdd, onDelete }: MembersCardProps) {
  return (
    <SettingsCard
      title="用于谁（成员）"
      caption="记账时可选的花销对象"
      icon={<Users size={20} aria-hidden="true" />}
      aside={
        <button
          type="button"
          aria-label="添加成员"
          onClick={onAdd}
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-green-50 text-green-600 active:bg-green-100"
        >
          <Plus size={20} />
        </button>
      }
    >
      <ul className="mt-3 divide-y divide-slate-100 border-t border-slate-100">
        {members.map((member) => (
          <li key={member} className="flex min-h-12 items-center justify-between gap-3">
            <span className="min-w-0 break-words text-sm text-slate-700">{member}</span>
            <button
              type="button"
              aria-label={`删除成员 ${member}`}
              onClick={() => onDelete(member)}
              className="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-400 active:bg-red-50 active:text-red-500"
            >
              <Trash2 size={18} />
            </button>
          </li>
        ))}
      </ul>
    </SettingsCard>
  );
}
