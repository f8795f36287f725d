import { SettingsScreen, type SettingsScreenProps } from '../settings/SettingsScreen';
import { SettingsSubViewHost } from './SettingsSubViews';

/** The settings tab with its sub-screens, which come from several rooms; loaded with the tab. */
export function SettingsTab(props: Omit<SettingsScreenProps, 'subViewHost'>) {
  return <SettingsScreen {...props} subViewHost={SettingsSubViewHost} />;
}
