import { getDB } from '../core/db/manager';
import { readableBill } from '../core/db/readableBill';
import type { Bill } from '../core/db/records';
import { log } from '../platform/log';
import type { BillChanges, BillServiceExtras, CreateBillInput, CreateBillResult } from './billRecord';
import { LiveList } from './liveList';

/** What differs between the app-level store and the Inbox's bill service. */
export interface BillStoreFlavour {
  statusFor(input: CreateBillInput): Bill['status'];
  extrasFor(input: CreateBillInput): BillServiceExtras | null;
  createdLog(bill: Bill): unknown[];
  rejectedLog: string;
  logMissing: boolean;
  /** Read lists in reverse key order so that ties of the sort come out newest key first. */
  reverseKeyOrder: boolean;
  pendingOrder: (a: Bill, b: Bill) => number;
  confirmedOrder: (a: Bill, b: Bill) => number;
}

/** The bill operations shared by `AppBillStore` and `BillService`. */
export class BillStore {
  readonly allBills: LiveList<Bill[]>;
  readonly pendingBills: LiveList<Bill[]>;
  readonly confirmedBills: LiveList<Bill[]>;

  constructor(protected readonly flavour: BillStoreFlavour) {
    // Screens get bills that cannot throw inside a render, whatever an older version stored.
    this.allBills = new LiveList(async () => (await getDB().bills.toArray()).map(readableBill), []);
    this.pendingBills = new LiveList(() => this.readByStatus('pending', flavour.pendingOrder), []);
    this.confirmedBills = new LiveList(() => this.readByStatus('confirmed', flavour.confirmedOrder), []);
  }

  private async readByStatus(status: Bill['status'], order: (a: Bill, b: Bill) => number): Promise<Bill[]> {
    const collection = getDB().bills.where('status').equals(status);
    const rows = await (this.flavour.reverseKeyOrder ? collection.reverse() : collection).toArray();
    return rows.map(readableBill).sort(order);
  }

  async createBill(input: CreateBillInput): Promise<CreateBillResult> {
    try {
      const db = getDB();
      // The duplicate check and the record's making load with the first bill made, not with the first screen.
      const [{ checkDuplicates }, { buildBill }] = await Promise.all([import('./duplicates'), import('./billBuild')]);
      const duplicates = await checkDuplicates(db, input);
      const bill = buildBill(input, duplicates, this.flavour.statusFor(input), this.flavour.extrasFor(input));
      await db.bills.add(bill);
      log.info(...this.flavour.createdLog(bill));
      return {
        success: true,
        bill,
        isDuplicate: duplicates.isDuplicate,
        duplicateWarning: duplicates.duplicateWarning ?? '',
      };
    } catch (error) {
      log.error('❌ 创建账单失败:', error);
      return { success: false };
    }
  }

  /** Reads the bill and writes the status change with the version raised by one. */
  protected async changeStatus(
    id: string,
    changes: BillChanges,
    failureLog: string,
    successLog: (id: string) => unknown[],
  ): Promise<Bill | null> {
    try {
      const db = getDB();
      const bill = await db.bills.get(id);
      if (!bill) {
        if (this.flavour.logMissing) log.error('❌ 账单不存在:', id);
        return null;
      }
      await db.bills.update(id, { ...changes, version: (bill.version ?? 1) + 1, updatedAt: new Date() });
      log.info(...successLog(id));
      return bill;
    } catch (error) {
      log.error(failureLog, error);
      return null;
    }
  }

  async rejectBill(id: string): Promise<boolean> {
    const done = await this.changeStatus(id, { status: 'rejected', isDeleted: true }, '❌ 拒绝账单失败:', (billId) => [
      this.flavour.rejectedLog,
      billId,
    ]);
    return done !== null;
  }

  /** Writes the changes and the time; an id that matches no bill changes nothing and is not a failure. */
  async updateBill(id: string, changes: BillChanges): Promise<boolean> {
    try {
      await getDB().bills.update(id, { ...changes, updatedAt: new Date() });
      log.info('✅ 账单已更新:', id);
      return true;
    } catch (error) {
      log.error('❌ 更新账单失败:', error);
      return false;
    }
  }
}
