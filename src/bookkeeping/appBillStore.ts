/*
 * Sets up the shared bill store for the app's screens and adds the settings record and a plain way
 * to add a transaction. The constructor hands the base store its choices, and the inherited
 * create, reject and update calls then act by them. Adding a transaction runs through the
 * inherited create and then, when asked for, the confirm here. Settings are the first row of their
 * table, with defaults standing in until one exists.
 */
import { getDB } from '../core/db/manager';
import { type Bill, makeDefaultSettings, type Settings, type Transaction } from '../core/db/records';
import { getCurrentTenantId } from '../core/identity/tenant';
import { log } from '../platform/log';
import { byCreatedAtAsc, byDateAsc } from './billRecord';
import { BillStore } from './billStore';
import { LiveList } from './liveList';

export type TransactionInput = Pick<Transaction, 'date' | 'amount' | 'merchant' | 'category'> &
  Partial<Pick<Transaction, 'payer' | 'isIncome' | 'note' | 'orderNumber' | 'status'>>;

/**
 * An empty table and a failed read both give the defaults; a failure shows in the log and not in
 * the result.
 */
async function readSettings(): Promise<Settings> {
  try {
    return (await getDB().settings.toCollection().first()) ?? makeDefaultSettings();
  } catch (error) {
    log.error('❌ 查询设置失败:', error);
    return makeDefaultSettings();
  }
}

/** The app-level store: manual bills are confirmed at once; no confirmation listener. */
export class AppBillStore extends BillStore {
  /** The same list as `confirmedBills`. */
  readonly transactions: LiveList<Bill[]>;
  readonly settings = new LiveList<Settings>(readSettings, makeDefaultSettings());

  constructor() {
    super({
      statusFor: (input) => (input.source === 'manual' ? 'confirmed' : 'pending'),
      extrasFor: () => null,
      createdLog: (bill) => ['✅ 账单创建成功:', bill.id],
      rejectedLog: '✅ 账单已拒绝:',
      logMissing: false,
      reverseKeyOrder: false,
      pendingOrder: byCreatedAtAsc,
      confirmedOrder: byDateAsc,
    });
    // Set after super(), because the base constructor builds the list this points to.
    this.transactions = this.confirmedBills;
  }

  async confirmBill(id: string, attribution?: string): Promise<boolean> {
    const changes = attribution ? { status: 'confirmed' as const, attribution } : { status: 'confirmed' as const };
    return (await this.changeStatus(id, changes, '❌ 确认账单失败:', (billId) => ['✅ 账单已确认:', billId])) !== null;
  }

  /** Rejects when the write fails, so the screen that asked can say "保存失败". */
  async setSettings(changes: Partial<Settings>): Promise<void> {
    try {
      const db = getDB();
      const now = new Date();
      const first = await db.settings.toCollection().first();
      if (first?.id !== undefined) {
        await db.settings.update(first.id, { ...changes, updatedAt: now });
      } else {
        // The spread order matters: the changes override the defaults, and updatedAt comes last so
        // that a value in the changes cannot replace it.
        await db.settings.add({ ...makeDefaultSettings(now), ...changes, updatedAt: now });
      }
      log.info('✅ 设置已更新');
    } catch (error) {
      log.error('❌ 更新设置失败:', error);
      throw error;
    }
  }

  async addTransaction(input: TransactionInput): Promise<void> {
    log.info('📝 addTransaction 被调用:', input);
    const result = await this.createBill({
      transactionDate: input.date,
      amount: input.amount,
      merchant: input.merchant,
      category: input.category,
      paymentMethod: 'unknown',
      attribution: input.payer || '自己',
      isIncome: input.isIncome ?? false,
      note: input.note,
      orderNumber: input.orderNumber,
      tenantId: getCurrentTenantId(),
      source: 'manual',
    });
    // The manual source has already made the bill confirmed with version 1, so this second write
    // raises it to 2.
    if (result.success && input.status === 'confirmed') await this.confirmBill(result.bill.id, input.payer);
  }
}

export const appBillStore = new AppBillStore();
