import { phoneBridge } from '../platform/bridge';
import { pageOrigin } from '../platform/http';
import { kv } from '../platform/kv';
import { log } from '../platform/log';

/** Key-value setting that points the app at another service (a staging server, a LAN machine). */
export const SERVICE_BASE_URL_KEY = 'tallyfox_service_base_url';

function buildTimeBaseUrl(): string {
  const value: unknown = import.meta.env.VITE_SERVICE_BASE_URL;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The stored setting, else the build-time value, else the origin the app is served from.
 * Trailing slashes are dropped because every path starts with "/".
 */
export function getServiceBaseUrl(): string {
  const stored = kv().getItem(SERVICE_BASE_URL_KEY)?.trim() ?? '';
  const url = (stored || buildTimeBaseUrl() || pageOrigin()).replace(/\/+$/, '');
  const label = phoneBridge().isNative() ? '🔧 APP环境 - API地址:' : '🌐 浏览器环境 - API地址:';
  log.info(label, url, '环境:', 'production');
  return url;
}
