import Dexie from 'dexie';
import { LiveList } from '../bookkeeping/liveList';
import { LedgerDatabase } from '../core/db/database';
import { getDB, guestDatabaseName } from '../core/db/manager';
import type { QueuedReceipt, ReceiptWaitReason } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { localDayText } from '../core/localDay';
import { now } from '../platform/clock';
import { log } from '../platform/log';

/** At most this many images wait per tenant; past it new ones are refused, the oldest stay. */
export const MAX_QUEUED_RECEIPTS = 50;

/**
 * A claim older than this is taken to belong to a page that is gone (closed mid-upload), so the
 * receipt may be claimed again. Longer than the longest recognition run: uploads with their time
 * limits and fifty status queries two seconds apart.
 */
export const CLAIM_STALE_MS = 10 * 60_000;

export const WAIT_REASON_TEXTS: Readonly<Record<ReceiptWaitReason, string>> = Object.freeze({
  offline: '离线，联网后自动识别',
  quota: '今日次数已用完，明天或登录后识别',
  failed: '识别失败，请点“重试”',
});

export function queueFullText(refused: number): string {
  return `待识别的图片已达 ${MAX_QUEUED_RECEIPTS} 张上限，${refused} 张未保存。请联网识别或删除一些后再添加`;
}

export interface EnqueueOutcome {
  stored: number;
  refused: number;
}

export interface ClaimOptions {
  /** Only these receipts (a tap on "重试"); otherwise every receipt the moment allows. */
  ids?: readonly string[];
  loggedIn: boolean;
  limit: number;
}

/** What the pipeline does with the queue; the Dexie store below is the real one. */
export interface ReceiptQueuePort {
  enqueue(files: readonly File[], reason: ReceiptWaitReason, tenantId: string): Promise<EnqueueOutcome>;
  claim(tenantId: string, options: ClaimOptions): Promise<QueuedReceipt[]>;
  release(ids: readonly string[], reason: ReceiptWaitReason): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  /** Moves the guest's waiting receipts to the logged-in tenant; how many moved. */
  adoptGuest(tenantId: string): Promise<number>;
}

function newReceiptId(at: number, position: number): string {
  return `rq_${at}_${position}_${Math.random().toString(36).slice(2, 8)}`;
}

export function isClaimed(receipt: Pick<QueuedReceipt, 'claimedAt'>, at: number = now()): boolean {
  return receipt.claimedAt !== undefined && at - receipt.claimedAt < CLAIM_STALE_MS;
}

/**
 * Whether a trigger (network back, the worker's sync, a login, the Inbox opening) may send the
 * receipt now. A failed one waits for its "重试"; one refused for the allowance waits for a login
 * or the next day, when the allowance starts again.
 */
export function mayRecogniseNow(receipt: QueuedReceipt, loggedIn: boolean, at: number = now()): boolean {
  if (isClaimed(receipt, at)) return false;
  if (receipt.reason === 'offline') return true;
  if (receipt.reason === 'quota')
    return loggedIn || localDayText(new Date(receipt.createdAt)) !== localDayText(new Date(at));
  return false;
}

function tenantRange(db: LedgerDatabase, tenantId: string) {
  return db.receiptQueue.where('[tenantId+createdAt]').between([tenantId, Dexie.minKey], [tenantId, Dexie.maxKey]);
}

/** The tenant's waiting receipts, oldest first. */
export function listQueuedReceipts(tenantId: string, db: LedgerDatabase = getDB()): Promise<QueuedReceipt[]> {
  return tenantRange(db, tenantId).toArray();
}

export function receiptFile(receipt: QueuedReceipt): File {
  return new File([receipt.bytes], receipt.name, { type: receipt.type });
}

export const receiptQueueStore: ReceiptQueuePort = {
  async enqueue(files, reason, tenantId) {
    // The bytes are read before the transaction: it must not wait on anything but the database.
    const bytes = await Promise.all(files.map((file) => file.arrayBuffer()));
    const db = getDB();
    const at = now();
    return db.transaction('rw', db.receiptQueue, async () => {
      const room = Math.max(0, MAX_QUEUED_RECEIPTS - (await tenantRange(db, tenantId).count()));
      const rows: QueuedReceipt[] = files.slice(0, room).map((file, position) => ({
        id: newReceiptId(at, position),
        tenantId,
        // Distinct times keep the picking order in the index.
        createdAt: at + position,
        name: file.name || `receipt_${position}.jpg`,
        type: file.type || 'image/jpeg',
        bytes: bytes[position],
        reason,
      }));
      await db.receiptQueue.bulkAdd(rows);
      log.info(`[Queue] 已保存 ${rows.length} 张待识别图片`, reason);
      return { stored: rows.length, refused: files.length - rows.length };
    });
  },

  async claim(tenantId, { ids, loggedIn, limit }) {
    const db = getDB();
    const at = now();
    return db.transaction('rw', db.receiptQueue, async () => {
      const rows = await tenantRange(db, tenantId).toArray();
      const chosen = rows
        .filter((row) => (ids ? ids.includes(row.id) && !isClaimed(row, at) : mayRecogniseNow(row, loggedIn, at)))
        .slice(0, limit);
      for (const row of chosen) await db.receiptQueue.update(row.id, { claimedAt: at });
      return chosen.map((row) => ({ ...row, claimedAt: at }));
    });
  },

  async release(ids, reason) {
    const db = getDB();
    await db.transaction('rw', db.receiptQueue, async () => {
      for (const id of ids) await db.receiptQueue.update(id, { claimedAt: undefined, reason });
    });
  },

  async remove(ids) {
    await getDB().receiptQueue.bulkDelete([...ids]);
  },

  adoptGuest: (tenantId) => adoptGuestReceipts(tenantId),
};

/** The current tenant's waiting receipts, live, for the Inbox's waiting cards. */
export const queuedReceipts = new LiveList<QueuedReceipt[]>(() => listQueuedReceipts(getCurrentTenantId()), []);

/**
 * After a login the receipts the guest left waiting belong to the account that logged in, like
 * the guest's bills: they move from the guest database into the current one under its tenant.
 */
export async function adoptGuestReceipts(tenantId: string): Promise<number> {
  const db = getDB();
  if (db.name === guestDatabaseName()) return 0;
  const guest = new LedgerDatabase(guestDatabaseName());
  try {
    const rows = await guest.receiptQueue.toArray();
    if (rows.length === 0) return 0;
    const room = Math.max(0, MAX_QUEUED_RECEIPTS - (await tenantRange(db, tenantId).count()));
    const moved = rows.slice(0, room).map((row) => ({ ...row, tenantId, claimedAt: undefined }));
    await db.receiptQueue.bulkPut(moved);
    await guest.receiptQueue.bulkDelete(moved.map((row) => row.id));
    log.info(`[Queue] 游客的 ${moved.length} 张待识别图片转入当前账号`);
    return moved.length;
  } finally {
    guest.close();
  }
}
