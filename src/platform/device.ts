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

function readBrowserProperties(): DeviceProperties {
  const nav: NavigatorWithMemory | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  const scr = typeof screen === 'undefined' ? undefined : screen;
  const props: DeviceProperties = {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    language: nav?.language ?? '',
    screenResolution: `${scr?.width ?? 0}x${scr?.height ?? 0}`,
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
