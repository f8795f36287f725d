import { billService } from '../bookkeeping/billService';
import { log } from '../platform/log';

/**
 * Start-up: the bill service calls the auto backup after every confirmation. The backup code
 * (export, encryption, upload) loads on the first confirmation, not with the start screen.
 */
export function installAutoBackup(): void {
  billService.setConfirmListener(async () => {
    try {
      const { triggerAutoBackup } = await import('./autoBackup');
      await triggerAutoBackup();
    } catch (error) {
      log.warn('☁️ 自动备份失败 (静默):', error);
    }
  });
}
