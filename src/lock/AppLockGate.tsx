import { TabShell } from '../core/shell/TabShell';

/** The root view. The lock screen and PIN setup will be laid over the shell here. */
export function AppLockGate() {
  return <TabShell onOpenLockSetup={() => {}} />;
}
