import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface CloudRestoreScreenProps {
  onBack: () => void;
  userLoggedIn: boolean;
  onNeedLogin: () => void;
  /** Called after a successful restore, just before the app reloads. */
  onRestoreSuccess: () => void;
}

export function CloudRestoreScreen(_props: CloudRestoreScreenProps) {
  return <ScreenPlaceholder title="换机恢复" />;
}
