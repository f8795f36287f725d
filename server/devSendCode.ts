/** Where a service listens: the part of its configuration this module needs. */
export interface ServiceAddress {
  host: string;
  port: number;
}

/** What a newcomer types to finish the developer login: the code the app shows goes in place of <验证码>. */
export const SEND_CODE_SCRIPT = 'npm run dev:send-code --';

const DEFAULT_PORT = 5180;
const DEFAULT_HOST = '127.0.0.1';
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The command line that reaches this very service: the script reads the port and host from the
 * same variables as the service, so a service on another port needs them in front.
 */
export function sendCodeCommand(config: ServiceAddress, code = '<验证码>'): string {
  const env: string[] = [];
  if (config.port !== DEFAULT_PORT) env.push(`TALLYFOX_PORT=${config.port}`);
  if (!WILDCARD_HOSTS.has(config.host) && config.host !== DEFAULT_HOST) env.push(`TALLYFOX_HOST=${config.host}`);
  return [...env, SEND_CODE_SCRIPT, code].join(' ');
}

/** Where the service listens, as seen from this machine (a wildcard listener answers on loopback). */
export function devServiceAddress(config: ServiceAddress): string {
  const host = WILDCARD_HOSTS.has(config.host) ? DEFAULT_HOST : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

export interface SendCodeOutcome {
  ok: boolean;
  /** One line for the terminal. */
  message: string;
}

async function detailOf(response: Response): Promise<string | null> {
  const body: unknown = await response.json().catch(() => null);
  if (typeof body === 'object' && body !== null && 'detail' in body && typeof body.detail === 'string') {
    return body.detail;
  }
  return null;
}

/** Plays the official account: tells the running service that the user sent this code. */
export async function sendDevCode(
  address: string,
  code: string | undefined,
  fetchImpl: typeof fetch = fetch,
): Promise<SendCodeOutcome> {
  const trimmed = code?.trim() ?? '';
  if (!/^\d{6}$/.test(trimmed)) {
    return {
      ok: false,
      message: `[dev] 用法：${SEND_CODE_SCRIPT} <应用中显示的 6 位验证码>，例如 ${SEND_CODE_SCRIPT} 123456`,
    };
  }
  let response: Response;
  try {
    response = await fetchImpl(`${address}/api/dev/wechat/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: trimmed }),
    });
  } catch {
    return {
      ok: false,
      message: `[dev] 无法连接 ${address}/：请先在另一个终端运行 npm start（服务不在默认端口时，在命令前加上相同的 TALLYFOX_PORT=…）`,
    };
  }
  if (response.ok) return { ok: true, message: `[dev] 验证码 ${trimmed} 已发送，应用下一次查询时即完成登录` };
  const detail = await detailOf(response);
  // Without the developer setting the route does not exist: the service's generic answer.
  if (response.status === 404 && (detail === null || detail === 'Not Found')) {
    return {
      ok: false,
      message: `[dev] ${address}/ 未开启开发者登录：请用 npm start 启动，或设置 TALLYFOX_DEV_LOGIN=1`,
    };
  }
  return { ok: false, message: `[dev] 发送失败（${response.status}）：${detail ?? response.statusText}` };
}
