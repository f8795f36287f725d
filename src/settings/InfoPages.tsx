import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface InfoPageProps {
  onBack: () => void;
}

/** The in-app help page. */
export function HelpPage(_props: InfoPageProps) {
  return <ScreenPlaceholder title="用户须知" />;
}

/** The in-app privacy page. */
export function PrivacyPage(_props: InfoPageProps) {
  return <ScreenPlaceholder title="隐私协议" />;
}
