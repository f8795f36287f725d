import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAutoBackup } from '../backup/autoBackupListener';
import { installKeptSums } from '../bookkeeping/keptSumsMiddleware';
import { initializeDatabase } from '../core/db/manager';
import { installStorageKeeping } from '../core/privacy/storageKeeping';
import { prefetchReceiptCapture } from '../inbox/InboxScreen';
import { AppLockGate } from '../lock/AppLockGate';
import type { LockSetupMode } from '../lock/lockSetupEvents';
import { log } from '../platform/log';
import { loadSecrets } from '../platform/secureStore';
import { installPlatformShell } from '../platform/shell';
import { installTheme } from '../platform/theme';
import { TabShell } from './TabShell';
import '../index.css';

// Before the first database opens: every bill write keeps the sums the Inbox and 分析 read.
installKeptSums();
// Started, not awaited: the database is chosen from the stored account in the key-value store.
initializeDatabase().catch((error: unknown) => log.error('❌ 数据库初始化失败:', error));
installAutoBackup();
// Fetched while the secrets load; a failure is only a missed head start (the first photo retries).
prefetchReceiptCapture().catch(() => undefined);
installTheme();
installStorageKeeping();

const renderShell = (openLockSetup: (mode: LockSetupMode) => void) => <TabShell onOpenLockSetup={openLockSetup} />;

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Could not find root element to mount to');

// The shell is chosen once, before anything reads a secret or asks the bridge. Screens read the
// token and the device key synchronously, so the secrets are in memory before anything mounts; a
// store that fails or hangs is given up after a short limit (loadSecrets logs it and never
// rejects) and leaves the app usable as a guest.
installPlatformShell()
  .then(() => loadSecrets())
  .catch((error: unknown) => log.error('❌ 读取安全存储失败:', error))
  .finally(() => {
    createRoot(rootElement).render(
      <StrictMode>
        <AppLockGate renderShell={renderShell} />
      </StrictMode>,
    );
  });
