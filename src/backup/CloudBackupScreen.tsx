import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface CloudBackupScreenProps {
  onBack: () => void;
  userLoggedIn: boolean;
  onNeedLogin: () => void;
  /** Receives the display text of the new backup time. */
  onBackupTimeUpdate: (text: string) => void;
}

export function CloudBackupScreen(_props: CloudBackupScreenProps) {
  return <ScreenPlaceholder title="云备份" />;
}
