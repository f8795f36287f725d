import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { log } from '../log';
import type { Theme } from '../themeBoot';

/** What the theme uses of the status bar plugin; its style names say which background they suit. */
export type StatusBarPluginLike = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

/**
 * The phone's status bar lies over the top of the page (iOS, and Android from 15 on), so its text
 * follows the page: dark text on the light page, light text on the dark one. Where Android still
 * paints the bar itself, it takes the page's colour, so no white band shows above a dark app.
 */
const BAR: Readonly<Record<Theme, { style: Style; color: string }>> = {
  light: { style: Style.Light, color: '#f8fafc' },
  dark: { style: Style.Dark, color: '#020617' },
};

export function statusBarPainter(plugin: StatusBarPluginLike, platformName: string): (theme: Theme) => void {
  return (theme) => {
    const bar = BAR[theme];
    plugin.setStyle({ style: bar.style }).catch((error: unknown) => log.warn('⚠️ 状态栏样式设置失败:', error));
    if (platformName !== 'android') return;
    plugin.setBackgroundColor({ color: bar.color }).catch((error: unknown) => log.warn('⚠️ 状态栏颜色设置失败:', error));
  };
}
