import type { CreateBillInput, CreateBillResult } from '../bookkeeping/billRecord';
import type { QueuedReceipt, ReceiptWaitReason } from '../core/db/records';
import { errorText } from '../core/errorText';
import { localDayText } from '../core/localDay';
import type { BatchImageResult, RecognizedItem } from '../net/apiTypes';
import type { UploadResult } from '../net/imageUpload';
import { log } from '../platform/log';
import { isQuotaFailure } from './inboxRules';
import { queueFullText, type ReceiptQueuePort, receiptFile } from './receiptQueue';
import { unsureFieldsOf } from './reviewMarks';

export const MAX_IMAGES_PER_BATCH = 10;
const UPLOAD_GROUP_SIZE = 3;

export interface BatchCard {
  id: string;
  status: 'processing' | 'error' | 'ready';
  error?: string;
  createdBillIds?: string[];
  /** Images not recognised, items refused by the answer check and bills not created. */
  failures?: number;
}

export type UploadOutcome = Pick<UploadResult, 'success' | 'url' | 'message' | 'error'>;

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
  isOnline(): boolean;
  queue: ReceiptQueuePort;
  refreshQuota(): void;
  showAlert(title: string, message: string, icon: 'info' | 'success' | 'error' | 'warning'): void;
}

interface Batch {
  id: string;
  files: readonly File[];
  /** The queued receipts this batch sends, when it sends receipts that waited. */
  queued: readonly QueuedReceipt[];
  previews: Map<number, string>;
  urls: string[];
  abandoned: boolean;
  recognition: RecognitionRun | null;
  /** Set when an upload failed for want of network: the batch then waits instead of failing. */
  networkLost: boolean;
  /** Ends the promise `runBatch` returns, once the batch has its outcome. */
  settle: () => void;
}

/** Texts of a failure that means "no network", whatever part of the road it came from. */
const NETWORK_FAILURE = /Failed to fetch|NetworkError|Load failed|网络超时|网络错误|离线模式/;

/**
 * Why a failed batch should wait rather than end in an error card: no network (or none that
 * answers), or the day's allowance is used up. Other failures are shown as they are.
 */
export function waitReasonFor(message: string, online: boolean): ReceiptWaitReason | null {
  if (!online) return 'offline';
  if (isQuotaFailure(message)) return 'quota';
  if (NETWORK_FAILURE.test(message)) return 'offline';
  return null;
}

function newBatchId(): string {
  return Math.random().toString(36).slice(2, 11) || '0';
}

/** The fields `createBill` receives for one recognised item. */
export function billInputForItem(
  item: RecognizedItem,
  sourceImageUrl: string | undefined,
  tenantId: string,
  ledgerId: string | null,
): CreateBillInput {
  return {
    transactionDate: item.date || localDayText(),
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
  private readonly batches = new Map<string, Batch>();
  private listener: ((cards: BatchCard[]) => void) | null = null;

  constructor(private readonly ports: InboxPorts) {}

  subscribe(listener: (cards: BatchCard[]) => void): () => void {
    this.listener = listener;
    listener(this.cards);
    return () => {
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
    this.setCards(this.cards.map((card) => (card.id === id ? { ...card, ...change } : card)));
  }

  /** "取消" on a processing card and "关闭" on the others: the card goes, the batch is abandoned. */
  removeCard(id: string): void {
    const batch = this.batches.get(id);
    if (batch && !batch.abandoned) {
      batch.abandoned = true;
      batch.recognition?.cancel();
      this.abandonQueued(batch);
      batch.settle();
    }
    this.dropCard(id);
  }

  async submitImages(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    if (files.length > MAX_IMAGES_PER_BATCH) {
      this.ports.showAlert('上传限制', '单次最多上传10张图片', 'warning');
      return;
    }
    // Offline the upload cannot start: the images wait on the device instead of failing.
    if (!this.ports.isOnline()) {
      await this.keepWaiting(files, 'offline');
      return;
    }
    await this.runBatch(files, []).sent;
  }

  private draining: Promise<void> | null = null;

  /**
   * Sends the receipts that wait and may go now, ten at a time, each claimed before its upload so
   * that a second trigger (or another page) never sends it again. `ids` sends just those ("重试").
   * Triggers that arrive while a round runs join it.
   */
  recogniseWaiting(ids?: readonly string[]): Promise<void> {
    if (ids) return this.recogniseRound(ids);
    if (!this.draining) {
      this.draining = this.recogniseRound(undefined).finally(() => {
        this.draining = null;
      });
    }
    return this.draining;
  }

  private async recogniseRound(ids: readonly string[] | undefined): Promise<void> {
    if (!this.ports.isOnline()) return;
    try {
      if (this.ports.isLoggedIn()) await this.ports.queue.adoptGuest(this.ports.currentTenantId());
      for (;;) {
        const claimed = await this.ports.queue.claim(this.ports.currentTenantId(), {
          ids,
          loggedIn: this.ports.isLoggedIn(),
          limit: MAX_IMAGES_PER_BATCH,
        });
        if (claimed.length === 0) return;
        log.info(`[Queue] 开始识别 ${claimed.length} 张待识别图片`);
        await this.runBatch(claimed.map(receiptFile), claimed).settled;
        // A round that did not get through (network gone again, allowance used) stops here.
        if (ids || !this.ports.isOnline()) return;
      }
    } catch (error) {
      log.error('[Queue] 识别待识别图片失败:', error);
    }
  }

  /** Stores picked images in the queue; past its bound the user is told how many were not kept. */
  private async keepWaiting(files: readonly File[], reason: ReceiptWaitReason): Promise<boolean> {
    try {
      const outcome = await this.ports.queue.enqueue(files, reason, this.ports.currentTenantId());
      if (outcome.refused > 0) this.ports.showAlert('待识别已满', queueFullText(outcome.refused), 'warning');
      return outcome.stored > 0;
    } catch (error) {
      log.error('[Queue] 保存待识别图片失败:', error);
      return false;
    }
  }

  /**
   * Starts one batch. `sent` ends when the upload and the submission are done (what a pick waits
   * for); `settled` when the batch has its outcome (what a round of waiting receipts waits for).
   */
  private runBatch(
    files: readonly File[],
    queued: readonly QueuedReceipt[],
  ): { sent: Promise<void>; settled: Promise<void> } {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const batch: Batch = {
      id: newBatchId(),
      files,
      queued,
      previews: new Map(),
      urls: [],
      abandoned: false,
      recognition: null,
      networkLost: false,
      settle,
    };
    this.batches.set(batch.id, batch);
    this.setCards([{ id: batch.id, status: 'processing' }, ...this.cards]);
    return { sent: this.uploadAndRecognise(batch), settled };
  }

  private async uploadAndRecognise(batch: Batch): Promise<void> {
    const files = batch.files;
    try {
      for (let start = 0; start < files.length; start += UPLOAD_GROUP_SIZE) {
        if (batch.abandoned) return;
        const group = files.slice(start, start + UPLOAD_GROUP_SIZE);
        const results = await Promise.all(group.map((file) => this.ports.uploadImage(file)));
        results.forEach((result, offset) => {
          const position = start + offset;
          if (result.success && result.url) {
            batch.urls.push(result.url);
            batch.previews.set(position, this.ports.createPreview(group[offset]));
          } else {
            log.warn(`[Batch] 图片 ${position} 上传失败:`, result.message);
            if (NETWORK_FAILURE.test(result.error ?? '')) batch.networkLost = true;
          }
        });
      }
      if (batch.urls.length === 0) throw new Error('所有图片上传失败');
      if (batch.abandoned) return;

      batch.recognition = this.ports.createRecognition({
        onSuccess: (results) => {
          if (batch.abandoned) return;
          log.info('[Batch] 分析完成', results);
          // Recognised: the waiting receipts go before their bills are made, so they are never sent twice.
          // processBatchResults never rejects; the quota is read again whatever came of it.
          void this.forgetQueued(batch)
            .then(() => this.processBatchResults(batch.id, results))
            .then(() => {
              this.ports.refreshQuota();
              batch.settle();
            });
        },
        onError: (message) => {
          if (batch.abandoned) return;
          log.error('[Batch] 分析失败', message);
          void this.failBatch(batch, message).then(() => this.ports.refreshQuota());
        },
      });
      await batch.recognition.submitBatch(batch.urls);
    } catch (error) {
      log.error('[Batch] 处理失败:', error);
      if (batch.abandoned) this.abandonQueued(batch);
      else await this.failBatch(batch, error instanceof Error ? error.message : String(error ?? ''));
    }
    if (batch.abandoned) batch.settle();
  }

  private async forgetQueued(batch: Batch): Promise<void> {
    if (batch.queued.length === 0) return;
    try {
      await this.ports.queue.remove(batch.queued.map((receipt) => receipt.id));
    } catch (error) {
      log.error('[Queue] 删除已识别图片失败:', error);
    }
  }

  /** An abandoned run of waiting receipts puts them back as they were, for the next trigger. */
  private abandonQueued(batch: Batch): void {
    const [first] = batch.queued;
    if (!first) return;
    void this.ports.queue
      .release(
        batch.queued.map((receipt) => receipt.id),
        first.reason,
      )
      .catch((error: unknown) => log.error('[Queue] 放回待识别图片失败:', error));
  }

  /**
   * A batch that failed for want of network or allowance keeps its images waiting (a picked one
   * is stored, a queued one put back with the reason); any other failure ends in the error card,
   * and a queued receipt then waits for its "重试".
   */
  private async failBatch(batch: Batch, text: string): Promise<void> {
    const message = text || '处理失败';
    const reason = waitReasonFor(message, this.ports.isOnline()) ?? (batch.networkLost ? 'offline' : null);
    try {
      if (batch.queued.length > 0) {
        await this.ports.queue.release(
          batch.queued.map((receipt) => receipt.id),
          reason ?? 'failed',
        );
        this.dropCard(batch.id);
        return;
      }
      if (reason && (await this.keepWaiting(batch.files, reason))) {
        this.dropCard(batch.id);
        return;
      }
      this.updateCard(batch.id, { status: 'error', error: message });
    } catch (error) {
      log.error('[Queue] 放回待识别图片失败:', error);
      this.updateCard(batch.id, { status: 'error', error: message });
    } finally {
      batch.settle();
    }
  }

  private dropCard(id: string): void {
    this.setCards(this.cards.filter((card) => card.id !== id));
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
      if (batch && !batch.abandoned)
        this.updateCard(batch.id, { status: 'error', error: errorText(error) || '处理失败' });
    }
  }

  private async createBills(batch: Batch | undefined, results: readonly BatchImageResult[]): Promise<void> {
    log.info('[Batch] 开始处理分析结果', results);
    const tenantId = this.ports.currentTenantId();
    if (!batch) {
      log.warn('[Batch] 找不到批次ID');
      return;
    }
    log.info('[Batch] 使用批次ID:', batch.id);
    const created: string[] = [];
    let successes = 0;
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
    if (!batch.abandoned) this.updateCard(batch.id, { status: 'ready', createdBillIds: created, failures });
  }
}
