/*
 * Takes each image submission from upload through recognition to created bills, and keeps one card
 * per submission for a listener to draw. `submitImages` records a batch and its card, uploads the
 * files in groups and hands the urls to a recognition run, whose callbacks lead to
 * `processBatchResults` or `failBatch`. Removing a card marks its batch abandoned, and that mark
 * is checked before the next upload group, the recognition and the final card update.
 */
import type { CreateBillInput, CreateBillResult } from '../bookkeeping/billRecord';
import type { BatchImageResult, RecognizedItem } from '../net/apiTypes';
import type { UploadResult } from '../net/imageUpload';
import { log } from '../platform/log';
import { isQuotaFailure, todayUtc } from './inboxRules';
import { unsureFieldsOf } from './reviewMarks';

/**
 * The alert in `submitImages` spells out 10 in its text, so the two must change together.
 */
export const MAX_IMAGES_PER_BATCH = 10;
/**
 * Ten files go up as groups of 3, 3, 3 and 1, one group after the other.
 */
const UPLOAD_GROUP_SIZE = 3;

export interface BatchCard {
  id: string;
  status: 'processing' | 'error' | 'ready';
  error?: string;
  createdBillIds?: string[];
  /** Images not recognised, items refused by the answer check and bills not created. */
  failures?: number;
}

export type UploadOutcome = Pick<UploadResult, 'success' | 'url' | 'message'>;

export interface RecognitionCallbacks {
  onSuccess: (results: BatchImageResult[]) => void;
  onError: (message: string) => void;
}

export interface RecognitionRun {
  submitBatch(urls: string[]): Promise<void>;
  cancel(): void;
}

/** Everything the pipeline needs from the world, so tests can run it against fakes. */
export interface InboxPorts {
  uploadImage(file: File): Promise<UploadOutcome>;
  createRecognition(callbacks: RecognitionCallbacks): RecognitionRun;
  createPreview(file: File): string;
  createBill(input: CreateBillInput): Promise<CreateBillResult>;
  currentTenantId(): string;
  currentLedgerId(): string | null;
  isLoggedIn(): boolean;
  refreshQuota(): void;
  openLogin(): void;
  showAlert(title: string, message: string, icon: 'info' | 'success' | 'error' | 'warning'): void;
}

interface Batch {
  id: string;
  previews: Map<number, string>;
  urls: string[];
  abandoned: boolean;
  /**
   * Null until the uploads are done, so a card removed during upload has no run to cancel and
   * relies on `abandoned` alone.
   */
  recognition: RecognitionRun | null;
}

function newBatchId(): string {
  // A random value of exactly 0 prints as "0", which leaves nothing after the slice. The fallback
  // keeps the id non-empty, since `processBatchResults` takes an empty id for no batch.
  return Math.random().toString(36).slice(2, 11) || '0';
}

/** The fields `createBill` receives for one recognised item. */
export function billInputForItem(
  item: RecognizedItem,
  sourceImageUrl: string | undefined,
  tenantId: string,
  ledgerId: string | null,
): CreateBillInput {
  // `||` replaces an empty text as well as a missing one, so a blank date becomes today's, while
  // `??` replaces only null and undefined. An entry other than exactly 收入, or none, is recorded as
  // not income.
  return {
    transactionDate: item.date || todayUtc(),
    amount: item.amount ?? 0,
    merchant: item.merchant || '未知商户',
    category: item.category || '其他',
    paymentMethod: item.paymentMethod,
    attribution: '自己',
    isIncome: item.accounting_entry === '收入',
    note: item.note ?? '',
    orderNumber: item.orderNumber,
    source: 'ai_scan',
    sourceImageUrl,
    rawAIResponse: item,
    unsureFields: unsureFieldsOf(item),
    tenantId,
    ledgerId: ledgerId ?? undefined,
  };
}

/**
 * The Inbox's batches: upload, recognition and bill creation for each submission. It outlives the
 * screen that started it: when the Inbox tab is left the work runs to its end and only the card
 * updates go nowhere.
 */
export class InboxBatches {
  private cards: BatchCard[] = [];
  /**
   * Entries stay when their card is removed, so `hasPreview` still recognises the previews of a
   * dismissed batch.
   */
  private readonly batches = new Map<string, Batch>();
  private listener: ((cards: BatchCard[]) => void) | null = null;

  constructor(private readonly ports: InboxPorts) {}

  subscribe(listener: (cards: BatchCard[]) => void): () => void {
    // There is room for one listener: a new one replaces the old and gets the current cards at
    // once, so a returning screen sees what went on without it.
    this.listener = listener;
    listener(this.cards);
    return () => {
      // Keeps a late unsubscribe by an earlier listener from disconnecting the one that replaced
      // it.
      if (this.listener === listener) this.listener = null;
    };
  }

  getCards(): BatchCard[] {
    return this.cards;
  }

  /** The preview address held for a bill's source image, if this screen holds it. */
  hasPreview(url: string | undefined): boolean {
    if (!url) return false;
    for (const batch of this.batches.values())
      for (const preview of batch.previews.values()) if (preview === url) return true;
    return false;
  }

  private setCards(next: BatchCard[]): void {
    this.cards = next;
    this.listener?.(next);
  }

  private updateCard(id: string, change: Partial<BatchCard>): void {
    // An id whose card is gone matches nothing, so a late update cannot bring a removed card back.
    this.setCards(this.cards.map((card) => (card.id === id ? { ...card, ...change } : card)));
  }

  /** "取消" on a processing card and "关闭" on the others: the card goes, the batch is abandoned. */
  removeCard(id: string): void {
    const batch = this.batches.get(id);
    if (batch && !batch.abandoned) {
      // Set before `cancel`, so a callback fired while cancelling already finds the batch
      // abandoned and does nothing.
      batch.abandoned = true;
      batch.recognition?.cancel();
    }
    this.setCards(this.cards.filter((card) => card.id !== id));
  }

  async submitImages(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    if (files.length > MAX_IMAGES_PER_BATCH) {
      this.ports.showAlert('上传限制', '单次最多上传10张图片', 'warning');
      return;
    }
    const batch: Batch = { id: newBatchId(), previews: new Map(), urls: [], abandoned: false, recognition: null };
    this.batches.set(batch.id, batch);
    this.setCards([{ id: batch.id, status: 'processing' }, ...this.cards]);

    try {
      for (let start = 0; start < files.length; start += UPLOAD_GROUP_SIZE) {
        // Uploads already under way run to their end; abandoning only stops the next group.
        if (batch.abandoned) return;
        const group = files.slice(start, start + UPLOAD_GROUP_SIZE);
        // An unsuccessful result costs only its own image, but a rejected upload rejects the whole
        // group and fails the batch in the catch below.
        const results = await Promise.all(group.map((file) => this.ports.uploadImage(file)));
        results.forEach((result, offset) => {
          const position = start + offset;
          if (result.success && result.url) {
            batch.urls.push(result.url);
            batch.previews.set(position, this.ports.createPreview(group[offset]));
          } else {
            log.warn(`[Batch] 图片 ${position} 上传失败:`, result.message);
          }
        });
      }
      if (batch.urls.length === 0) throw new Error('所有图片上传失败');
      if (batch.abandoned) return;

      // Stored before submitting, so `removeCard` can cancel the run while `submitBatch` is still
      // pending.
      batch.recognition = this.ports.createRecognition({
        onSuccess: (results) => {
          if (batch.abandoned) return;
          log.info('[Batch] 分析完成', results);
          // processBatchResults never rejects; the quota is read again whatever came of it.
          void this.processBatchResults(batch.id, results).then(() => this.ports.refreshQuota());
        },
        onError: (message) => {
          if (batch.abandoned) return;
          log.error('[Batch] 分析失败', message);
          this.failBatch(batch, message);
          this.ports.refreshQuota();
        },
      });
      await batch.recognition.submitBatch(batch.urls);
    } catch (error) {
      log.error('[Batch] 处理失败:', error);
      if (!batch.abandoned) this.failBatch(batch, error instanceof Error ? error.message : String(error ?? ''));
    }
  }

  private failBatch(batch: Batch, text: string): void {
    const message = text || '处理失败';
    if (isQuotaFailure(message) && !this.ports.isLoggedIn()) this.ports.openLogin();
    this.updateCard(batch.id, { status: 'error', error: message });
  }

  /**
   * Turns the results into pending bills and the card into "ready". Never rejects: an
   * unexpected error ends the card in "error", so a card never stays "processing".
   */
  async processBatchResults(batchId: string | undefined, results: readonly BatchImageResult[]): Promise<void> {
    const batch = batchId ? this.batches.get(batchId) : undefined;
    try {
      await this.createBills(batch, results);
    } catch (error) {
      log.error('[Batch] 处理失败:', error);
      if (batch && !batch.abandoned) this.failBatch(batch, error instanceof Error ? error.message : '');
    }
  }

  private async createBills(batch: Batch | undefined, results: readonly BatchImageResult[]): Promise<void> {
    log.info('[Batch] 开始处理分析结果', results);
    // Read once before the first wait, so all bills of these results carry the same tenant even if
    // the current one changes meanwhile.
    const tenantId = this.ports.currentTenantId();
    if (!batch) {
      log.warn('[Batch] 找不到批次ID');
      return;
    }
    log.info('[Batch] 使用批次ID:', batch.id);
    const created: string[] = [];
    let successes = 0;
    // An image with 1 refused item and 3 read items, of which one cannot be created, adds 2 here
    // and 2 to `successes`.
    let failures = 0;
    for (const result of results) {
      log.info(`[Batch] 处理图片 ${result.index}:`, result);
      // Items the answer check refused count as failures of their image.
      failures += result.refusedItems ?? 0;
      if (!result.success || !result.data) {
        log.warn(`[Batch] 图片 ${result.index} 分析失败:`, result.error);
        failures++;
        continue;
      }
      for (const item of result.data) {
        log.info('[Batch] 创建账单:', item);
        // Confines a thrown error to its own item, so the remaining items and images still get
        // their bills.
        try {
          const outcome = await this.ports.createBill(
            billInputForItem(item, batch.previews.get(result.index), tenantId, this.ports.currentLedgerId()),
          );
          if (outcome.success && outcome.bill) {
            created.push(outcome.bill.id);
            successes++;
            log.info('[Batch] 账单创建成功:', outcome.bill.id);
          } else {
            log.error('[Batch] 账单创建失败:', outcome);
            failures++;
          }
        } catch (error) {
          log.error('[Batch] 创建账单异常:', error);
          failures++;
        }
      }
    }
    log.info(`[Batch] 处理完成: 成功 ${successes}, 失败 ${failures}`);
    // Abandoning the batch during the loop does not stop the bills, only this update. The card is
    // "ready" even if nothing was created: two failed images without refused items give no ids and
    // `failures` 2.
    if (!batch.abandoned) this.updateCard(batch.id, { status: 'ready', createdBillIds: created, failures });
  }
}
