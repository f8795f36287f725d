import type { Settings } from '../core/db/records';
import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface CategoryManagementScreenProps {
  settings: Settings;
  setSettings: (next: Settings) => Promise<void>;
  onBack: () => void;
}

export function CategoryManagementScreen(_props: CategoryManagementScreenProps) {
  return <ScreenPlaceholder title="分类管理" />;
}
