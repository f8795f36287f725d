/** Record types of the local database and the built-in defaults. */

export type BillStatus = 'pending' | 'confirmed' | 'rejected';
/**
 * Bill and ledger rows store these words as plain text, so changing a literal here does not change
 * rows already written.
 */
export type BillSource = 'ai_scan' | 'manual' | 'alipay_excel' | 'wechat_excel';
export type RefundStatus = 'full' | 'partial' | 'none';

export interface RefundEntry {
  billId: string;
  amount: number;
  date: string;
}

/** Fields of a recognised bill that the recogniser was unsure of, marked for the user to check. */
export type UnsureField = 'amount' | 'date';

/**
 * The type binds the compiler only; stored rows may break it, and readableBill replaces unusable
 * values before screens read them. An amount held as the text "12", for example, is read as 0.
 */
export interface Bill {
  id: string;
  fingerprint: string;
  transactionDate: string;
  amount: number;
  merchant: string;
  category: string;
  originalCategory?: string;
  paymentMethod: string;
  attribution: string;
  isIncome: boolean;
  status: BillStatus;
  /**
   * The union with string widens to plain string, so any source text compiles and code that
   * branches on BillSource needs a case for unknown values.
   */
  source: BillSource | string;
  note?: string;
  orderNumber?: string;
  merchantOrderId?: string;
  description?: string;
  sourceImageUrl?: string;
  rawAIResponse?: unknown;
  /** Recognised fields to check before confirming; gone once the user edits the bill. Older records have none. */
  unsureFields?: UnsureField[];
  isDuplicate: boolean;
  duplicateWarning?: string;
  duplicateOf?: string;
  duplicateConfidence?: number;
  /**
   * Must agree with the tenantId of the bill's ledger: adoptPreviousDeviceTenants moves both
   * tables in one transaction when the device tenant id changes.
   */
  tenantId: string;
  openId?: string;
  ledgerId?: string;
  version?: number;
  /**
   * toTransaction neither checks nor copies this flag, so a bill marked deleted maps like any
   * other unless the caller filters it out first.
   */
  isDeleted?: boolean;
  createdAt: Date;
  updatedAt: Date;
  lastSyncAt?: Date;
  isRefund?: boolean;
  originalOrderNumber?: string;
  refundOf?: string;
  refundStatus?: RefundStatus;
  refunds?: RefundEntry[];
}

export interface CategoryDef {
  name: string;
  iconName: string;
}

export interface Settings {
  id?: number;
  monthlyBudget: number;
  members: string[];
  categories: CategoryDef[];
  incomeCategories: CategoryDef[];
  defaultAttribution: string;
  updatedAt: Date;
}

export type LedgerColor = 'blue' | 'green' | 'purple' | 'orange' | 'red' | 'slate';

export interface Ledger {
  id: string;
  name: string;
  icon: string;
  color: LedgerColor | string;
  description?: string;
  /**
   * Adopting older device tenants can bring several defaults together; the ledger with
   * DEFAULT_LEDGER_ID keeps the flag, or else the one with the lowest sortOrder, and the others
   * lose it.
   */
  isDefault: boolean;
  sortOrder: number;
  createdAt: Date;
  updatedAt: Date;
  tenantId: string;
}

/** The `deviceKeys` row. The private key is never part of it: it lives in the secret store. */
export interface DeviceKeyRow {
  id: string;
  publicKey: string;
  deviceFingerprint: string;
  createdAt: number;
}

/** The full key pair as callers see it; `privateKey` is the 64-byte secret in Base64. */
export interface DeviceKey extends DeviceKeyRow {
  privateKey: string;
}

export interface MerchantPreference {
  id?: number;
  merchant: string;
  lastCorrectedAt: Date;
  /**
   * Further fields are accepted under any name and read back as unknown, so a reader must narrow
   * them, and a misspelt name still compiles.
   */
  [field: string]: unknown;
}

export interface AnalysisCacheEntry {
  id?: number;
  data_hash: string;
  period: string;
  period_type: string;
  report_content: unknown;
  created_at: Date;
  expires_at: Date;
}

export interface SavingsGoal {
  id: string;
  tenantId: string;
  createdAt: Date;
  [field: string]: unknown;
}

export interface SavingsAdvice {
  id?: number;
  goalId: string;
  isRead: boolean;
  generatedAt: Date;
  [field: string]: unknown;
}

export interface WechatAuthRecord {
  id?: number;
  deviceId: string;
  openId: string;
  boundAt: Date;
}

export const BillCategory = {
  Food: '餐饮',
  Transport: '交通',
  Shopping: '购物',
  Entertainment: '娱乐',
  Housing: '住房',
  Health: '医疗',
  Education: '教育',
  Daily: '日用',
  Clothing: '服饰',
  Communication: '通讯',
  Travel: '旅行',
  Other: '其他',
  Income: '收入',
} as const;

/**
 * Shares its name with the constant but is the union of its values, so '餐饮' fits and 'Food' does
 * not. Without `as const` above, it would widen to string.
 */
export type BillCategory = (typeof BillCategory)[keyof typeof BillCategory];

/**
 * The freeze is shallow: the list cannot grow, but its entries stay mutable, which is why users of
 * the list copy each entry. The names repeat the BillCategory labels except '收入', so a label
 * changed in one place must change in the other.
 */
export const defaultExpenseCategories: readonly CategoryDef[] = Object.freeze([
  { name: '餐饮', iconName: 'Utensils' },
  { name: '交通', iconName: 'Car' },
  { name: '购物', iconName: 'ShoppingBag' },
  { name: '娱乐', iconName: 'Gamepad2' },
  { name: '住房', iconName: 'Home' },
  { name: '医疗', iconName: 'HeartPulse' },
  { name: '教育', iconName: 'GraduationCap' },
  { name: '日用', iconName: 'Package' },
  { name: '服饰', iconName: 'Shirt' },
  { name: '通讯', iconName: 'Smartphone' },
  { name: '旅行', iconName: 'Plane' },
  { name: '其他', iconName: 'MoreHorizontal' },
]);

export const defaultIncomeCategories: readonly CategoryDef[] = Object.freeze([
  { name: '工资', iconName: 'Banknote' },
  { name: '奖金', iconName: 'Gift' },
  { name: '投资', iconName: 'TrendingUp' },
  { name: '兼职', iconName: 'Briefcase' },
  { name: '红包', iconName: 'Heart' },
  { name: '退款', iconName: 'RotateCcw' },
  { name: '其他收入', iconName: 'MoreHorizontal' },
]);

/** The default settings without the time of writing; `makeDefaultSettings` adds it. */
export const defaultSettings: Readonly<Omit<Settings, 'id' | 'updatedAt'>> = Object.freeze({
  monthlyBudget: 5000,
  members: ['自己', '家庭'],
  categories: defaultExpenseCategories.map((c) => ({ ...c })),
  incomeCategories: defaultIncomeCategories.map((c) => ({ ...c })),
  defaultAttribution: '自己',
});

/** A fresh, mutable copy of the default settings stamped with the given time. */
export function makeDefaultSettings(now: Date = new Date()): Settings {
  // The freeze on defaultSettings does not reach its arrays, so members and each category are
  // copied; otherwise an edit to one settings object would leak into the next defaults. The id
  // stays unset.
  return {
    monthlyBudget: defaultSettings.monthlyBudget,
    members: [...defaultSettings.members],
    categories: defaultSettings.categories.map((c) => ({ ...c })),
    incomeCategories: defaultSettings.incomeCategories.map((c) => ({ ...c })),
    defaultAttribution: defaultSettings.defaultAttribution,
    updatedAt: now,
  };
}

export const DEFAULT_LEDGER_ID = 'default';
export const DEFAULT_LEDGER_NAME = '日常账本';

/**
 * Only builds the record; seedDatabase stores it once the tenant has no ledger and no older device
 * tenant's ledgers were adopted. The id is the same for every tenant, so two tenants' defaults in
 * one database would collide on the key.
 */
export function makeDefaultLedger(tenantId: string, now: Date = new Date()): Ledger {
  return {
    id: DEFAULT_LEDGER_ID,
    name: DEFAULT_LEDGER_NAME,
    icon: 'Wallet',
    color: 'blue',
    description: '默认主账本',
    isDefault: true,
    sortOrder: 0,
    createdAt: now,
    updatedAt: now,
    tenantId,
  };
}

/** The screen-facing view of a bill. */
export interface Transaction {
  id: string;
  date: string;
  merchant: string;
  amount: number;
  category: string;
  note: string;
  orderNumber?: string;
  payer: string;
  ledgerId?: string;
  /**
   * Every stored status other than 'confirmed' arrives here as 'pending', 'rejected' included, so
   * code that must tell those apart has to read the Bill.
   */
  status: 'confirmed' | 'pending';
  isDuplicate: boolean;
  isIncome: boolean;
}

/**
 * Copies values as they are and repairs only a missing note, which becomes ''. A row that may be
 * malformed goes through readableBill first.
 */
export function toTransaction(bill: Bill): Transaction {
  return {
    id: bill.id,
    date: bill.transactionDate,
    merchant: bill.merchant,
    amount: bill.amount,
    category: bill.category,
    note: bill.note ?? '',
    orderNumber: bill.orderNumber,
    payer: bill.attribution,
    ledgerId: bill.ledgerId,
    status: bill.status === 'confirmed' ? 'confirmed' : 'pending',
    isDuplicate: bill.isDuplicate,
    isIncome: bill.isIncome,
  };
}

/**
 * map also passes the index and the array, which toTransaction ignores; an optional second
 * parameter added there would silently receive the index.
 */
export function toTransactions(bills: readonly Bill[]): Transaction[] {
  return bills.map(toTransaction);
}
