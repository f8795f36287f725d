import { billService } from '../bookkeeping/billService';
import { getCurrentLedgerId } from '../bookkeeping/currentLedger';
import { getCurrentTenantId } from '../core/identity/tenant';
import { isLoggedIn } from '../core/identity/userInfo';
import type { DialogService } from '../core/ui/dialogService';
import { BatchRecognition } from '../net/batchRecognition';
import { uploadImage } from '../net/imageUpload';
import { connectivity } from '../platform/connectivity';
import { createPreviewUrl } from '../platform/image';
import type { InboxPorts } from './batchPipeline';
import { receiptQueueStore } from './receiptQueue';

/** The pipeline's ports wired to the real upload, recognition, bill service and screen callbacks. */
export function createInboxPorts(dialog: DialogService, screen: { refreshQuota: () => void }): InboxPorts {
  return {
    uploadImage: (file) => uploadImage(file),
    createRecognition: (callbacks) => new BatchRecognition(callbacks),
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
