/** The statement platforms' own category names and the app category each one is filed under. */

export const STATEMENT_CATEGORY_MAP: Readonly<Record<string, string>> = Object.freeze({
  转账红包: '其他',
  生活日用: '日用',
  交通出行: '交通',
  运动户外: '娱乐',
  服饰鞋包: '服饰',
  数码电器: '日用',
  食品酒水: '餐饮',
  理财保险: '其他',
  医疗美容: '医疗',
  教育培训: '教育',
  休闲娱乐: '娱乐',
  住房物业: '住房',
  通讯服务: '通讯',
  其他: '其他',
  商户消费: '购物',
  充值提现: '其他',
  红包转账: '其他',
  理财通: '其他',
  生活缴费: '日用',
  信用卡还款: '其他',
});

export const FALLBACK_STATEMENT_CATEGORY = '其他';

/**
 * Exact lookup of the whole text. An own-property check keeps names such as "constructor" or
 * "__proto__" from a file from reaching the object's prototype.
 */
export function mapStatementCategory(text: string | undefined): string {
  if (typeof text !== 'string' || !Object.hasOwn(STATEMENT_CATEGORY_MAP, text)) return FALLBACK_STATEMENT_CATEGORY;
  return STATEMENT_CATEGORY_MAP[text];
}
