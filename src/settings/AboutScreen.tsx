import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';

export interface AboutScreenProps {
  onBack: () => void;
  onOpenHelp?: () => void;
  onOpenPrivacy?: () => void;
}

export function AboutScreen(_props: AboutScreenProps) {
  return <ScreenPlaceholder title="关于" />;
}
