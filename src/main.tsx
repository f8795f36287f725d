import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeDatabase } from './core/db/manager';
import { AppLockGate } from './lock/AppLockGate';
import { log } from './platform/log';
import { loadSecrets } from './platform/secureStore';
import './index.css';

// Started, not awaited: the database is chosen from the stored account in the key-value store.
initializeDatabase().catch((error: unknown) => log.error('❌ 数据库初始化失败:', error));

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Could not find root element to mount to');

// Screens read the token and the device key synchronously, so the secrets are in memory before
// anything mounts; a store that fails or hangs is given up after a short limit and leaves the app
// usable as a guest (loadSecrets logs it and never rejects).
void loadSecrets().then(() => {
  createRoot(rootElement).render(
    <StrictMode>
      <AppLockGate />
    </StrictMode>,
  );
});
