import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface LedgerManagementScreenProps {
  onBack: () => void;
}

export function LedgerManagementScreen(_props: LedgerManagementScreenProps) {
  return <ScreenPlaceholder title="账本管理" />;
}
