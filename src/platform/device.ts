/** The values this device and install report for the device fingerprint. */
export interface DeviceProperties {
  userAgent: string;
  platform: string;
  language: string;
  screenResolution: string;
  timezone: string;
  colorDepth: number;
  deviceMemory?: number;
  hardwareConcurrency?: number;
}

interface NavigatorWithMemory extends Navigator {
  deviceMemory?: number;
}

/**
 * "{width}x{height}" in portrait order. Phone browsers swap the two when the phone is turned, and
 * the device tenant id is derived from this text on every call: read as given, turning the phone
 * would move every new bill to another tenant and hide the earlier ones from the analysis.
 */
export function screenResolutionText(width: number, height: number): string {
  return `${Math.min(width, height)}x${Math.max(width, height)}`;
}

function readBrowserProperties(): DeviceProperties {
  const nav: NavigatorWithMemory | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  const scr = typeof screen === 'undefined' ? undefined : screen;
  const props: DeviceProperties = {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    language: nav?.language ?? '',
    screenResolution: screenResolutionText(scr?.width ?? 0, scr?.height ?? 0),
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    colorDepth: scr?.colorDepth ?? 0,
  };
  if (typeof nav?.deviceMemory === 'number') props.deviceMemory = nav.deviceMemory;
  if (typeof nav?.hardwareConcurrency === 'number' && nav.hardwareConcurrency > 0) {
    props.hardwareConcurrency = nav.hardwareConcurrency;
  }
  return props;
}

let override: DeviceProperties | null = null;

export function readDeviceProperties(): DeviceProperties {
  return override ? { ...override } : readBrowserProperties();
}

/** Tests (and a native shell) set the reported properties here; null restores the platform's. */
export function setDeviceProperties(props: DeviceProperties | null): void {
  override = props ? { ...props } : null;
}
