/*
 * Configures the shared bill store for bills that wait for a decision, and adds confirming with a
 * duplicate link, removal of a record and a hook run after a confirmation. Confirming goes through
 * the base store's status change, which answers null when the bill is absent or the write fails,
 * and the hook is then skipped. The listener belongs to the instance it was set on.
 */
import { getDB } from '../core/db/manager';
import { getUserInfo } from '../core/identity/userInfo';
import { log } from '../platform/log';
import { byCreatedAtDesc, byDateDesc } from './billRecord';
import { BillStore } from './billStore';

export type ConfirmListener = () => unknown;

/** The Inbox's bill service: every bill starts pending; confirmations notify one listener. */
export class BillService extends BillStore {
  private confirmListener: ConfirmListener | null = null;

  constructor() {
    super({
      statusFor: () => 'pending',
      extrasFor: (input) => ({
        originalCategory: input.originalCategory,
        merchantOrderId: input.merchantOrderId,
        description: input.description,
        openId: getUserInfo()?.openId || undefined,
      }),
      createdLog: (bill) =>
        bill.isDuplicate ? ['✅ 账单创建成功:', bill.id, '(重复)'] : ['✅ 账单创建成功:', bill.id],
      rejectedLog: '✅ 账单已拒绝（软删除）:',
      logMissing: true,
      reverseKeyOrder: true,
      pendingOrder: byCreatedAtDesc,
      confirmedOrder: byDateDesc,
    });
  }

  /** The auto backup sets this; it is called after each confirmation and not awaited. */
  setConfirmListener(listener: ConfirmListener | null): void {
    this.confirmListener = listener;
  }

  async confirmBill(id: string, attribution?: string, duplicateOfId?: string): Promise<boolean> {
    // The conditional spreads add a key only for a non-empty argument, so confirming without an
    // attribution leaves the stored one untouched.
    const changes = {
      status: 'confirmed' as const,
      ...(attribution ? { attribution } : {}),
      ...(duplicateOfId ? { duplicateOf: duplicateOfId, isDuplicate: true } : {}),
    };
    const done = await this.changeStatus(id, changes, '❌ 确认账单失败:', (billId) =>
      duplicateOfId ? ['✅ 账单已确认:', billId, `(重复关联: ${duplicateOfId})`] : ['✅ 账单已确认:', billId],
    );
    if (done === null) return false;
    if (this.confirmListener) {
      try {
        // A rejected promise is logged here and a synchronous throw in the catch below; neither
        // changes the result, since the confirmation is already written.
        void Promise.resolve(this.confirmListener()).catch((error: unknown) => log.error('❌ 确认回调失败:', error));
      } catch (error) {
        log.error('❌ 确认回调失败:', error);
      }
    }
    return true;
  }

  /**
   * Removes the record itself, while rejectBill keeps it with isDeleted set.
   */
  async deleteBill(id: string): Promise<boolean> {
    try {
      await getDB().bills.delete(id);
      log.info('✅ 账单已删除:', id);
      return true;
    } catch (error) {
      log.error('❌ 删除账单失败:', error);
      return false;
    }
  }
}

export const billService = new BillService();
