export interface TabShellProps {
  onRequestLockSetup: (mode: 'create' | 'change') => void;
}

export function TabShell(_props: TabShellProps) {
  return <main className="p-4 text-slate-700">Tallyfox</main>;
}
