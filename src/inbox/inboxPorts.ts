import { billService } from '../bookkeeping/billService';
import { getCurrentLedgerId } from '../bookkeeping/currentLedger';
import { getCurrentTenantId } from '../core/identity/tenant';
import { isLoggedIn } from '../core/identity/userInfo';
import type { DialogService } from '../core/ui/dialogService';
import type { BatchRecognition } from '../net/batchRecognition';
import { connectivity } from '../platform/connectivity';
import { createPreviewUrl } from '../platform/image';
import type { InboxPorts, RecognitionRun } from './batchPipeline';
import { receiptQueueStore } from './receiptQueue';

/**
 * A recognition run whose client loads with its first batch: the upload and recognition code (and
 * the signing it needs) is not part of the first screen.
 */
function lazyRecognition(callbacks: ConstructorParameters<typeof BatchRecognition>[0]): RecognitionRun {
  let run: BatchRecognition | null = null;
  let cancelled = false;
  return {
    async submitBatch(urls) {
      const { BatchRecognition } = await import('../net/batchRecognition');
      if (cancelled) return;
      run = new BatchRecognition(callbacks);
      await run.submitBatch(urls);
    },
    cancel() {
      cancelled = true;
      run?.cancel();
    },
  };
}

/** The pipeline's ports wired to the real upload, recognition, bill service and screen callbacks. */
export function createInboxPorts(dialog: DialogService, screen: { refreshQuota: () => void }): InboxPorts {
  return {
    uploadImage: async (file) => (await import('../net/imageUpload')).uploadImage(file),
    createRecognition: (callbacks) => lazyRecognition(callbacks),
    createPreview: (file) => createPreviewUrl(file),
    createBill: (input) => billService.createBill(input),
    currentTenantId: () => getCurrentTenantId(),
    currentLedgerId: () => getCurrentLedgerId(),
    isLoggedIn: () => isLoggedIn(),
    isOnline: () => connectivity().isOnline(),
    queue: receiptQueueStore,
    refreshQuota: () => screen.refreshQuota(),
    showAlert: (title, message, icon) => void dialog.showAlert(title, message, icon),
  };
}
