import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { settledDevice } from './e2e/support/deviceState';

/** Debian's chromium from PATH (or CHROMIUM_PATH); a browser is never downloaded. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('找不到 chromium：请安装 Debian 的 chromium 或设置 CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 5199);
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    storageState: settledDevice,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'light' },
    // The accessibility check runs again in the dark theme, with the system set to dark.
    { name: 'dark', testMatch: /a11y\.spec\.ts$/, use: { colorScheme: 'dark' } },
  ],
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    env: {
      TALLYFOX_PORT: String(port),
      TALLYFOX_DATA_DIR: 'test-results/e2e-data',
      TALLYFOX_RECOGNITION_DELAY_MS: '300',
      // Fast, exact items; the one test of the local OCR switches to it through the developer endpoint.
      TALLYFOX_RECOGNIZER: 'stand-in',
      // Every test runs as the same device; a small daily allowance would make tests depend on each other.
      TALLYFOX_GUEST_DAILY_LIMIT: '50',
      TALLYFOX_GUEST_ADDRESS_LIMIT: '1000',
      // The browser tests play the official account through the developer login.
      TALLYFOX_DEV_LOGIN: '1',
    },
  },
});
