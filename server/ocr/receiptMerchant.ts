import { dayInLine } from './receiptDate';
import { isTextMessage, type Line, messageText, type Read } from './receiptLines';
import { amountsIn, hasChinese } from './text';

/**
 * The shop's name: a named field first, then what a transfer or a bank's message names, then the
 * first line at the top that is a name and not a title, state, button, date, slogan or address.
 */

/** A line's start that names the payee; "收款方式" is the way of paying, not the payee. */
const MERCHANT_KEYS =
  /^(?:商户名称|商户全称|商户名|商家名称|收款方(?!式)|收款单位|收款商户|退款商户|交易商户|商户|商家|销售方|店名)[:]?(.+)$/;

/** Header lines that name the document, its state or a part of it, not the shop. */
const NOT_MERCHANT =
  /欢迎|谢谢|感谢|光临|惠顾|祝您|期待|再次|收银|小票|发票|凭证|收据|票据|账单|电子|专用|结账单|消费单|点菜单|销售单|日期|时间|订单|单号|流水|电话|地址|合计|总计|金额|类型|支付|付款|成功|完成|完毕|送达|已结束|行程结束|待使用|待收货|待发货|已签收|已出票|出票|已存入|到账|已收款|收款方|商品|数量|单价|会员|积分|台号|桌号|人数|服务员|收银员|操作员|打印|扫码|二维码|关注|公众号|全部|筛选|查找|收入|支出|本月|统计|当前状态|退款|^请|提示|温馨|Thank|Welcome|Receipt|Invoice|Order\s*#/i;
/** Screen titles: a word for the kind of page, not a name ("缴费详情", "乘车记录", "服务通知"). */
const PAGE_TITLE = /(?:详情|记录|通知|缴费|明细|账单|订单|凭证|收据|票据|结果)$/;
const ADDRESS = /^地址|[路街道巷弄]\d|\d+号(?![线摊档铺位])|[省市区县]\S*[路街道]|大厦|楼\d|层\d/;
/** Lines under a shop's name that praise it: never the name itself. */
const SLOGAN = /正宗|品质|新鲜|美味|放心|诚信|现做|现煮|专业|品牌/;
/** One button of an app's page: a short call to do something ("再来一单", "评价得红包", "查看物流"). */
const BUTTON =
  /^(?:查看|申请|再来|再次|再买|评价|去评价|联系|返回|完成|删除|分享|投诉|改签|退票|退改签|值机|确认收货|去使用|去支付|取消订单)\S{0,5}$/;
/** A branch line under the header: the shop's name stands above it. */
const BRANCH_LINE = /^(?:门店|分店|店铺|网点)[:：]/;

/** Trims separators and arrows, and the spaces OCR puts between boxes of one name ("永辉超市 （望京店）"). */
export function cleanMerchant(raw: string): string {
  return raw
    .replace(/[›>»，,。]+\s*$/, '')
    .replace(/^[\s:：·•*#]+|[\s:：·•*#]+$/g, '')
    .replace(/\s+(?=[^ -~])|(?<=[^ -~])\s+/g, '')
    .slice(0, 60);
}

const letters = (text: string) => text.replace(/[^\u4e00-\u9fffA-Za-z]/g, '');

/** A Latin name counts when it reads as words ("Maple Leaf Coffee", "NORTHWIND"), not a code. */
function isLatinName(text: string): boolean {
  return /^[A-Za-z][A-Za-z&'.\- ]{3,40}$/.test(text.trim()) && !/\d/.test(text);
}

function isHeaderName(line: Line, uploadDay: string): boolean {
  const text = line.text;
  if (!hasChinese(text) && !isLatinName(text)) return false;
  if ([...letters(text)].length < 2) return false;
  if (NOT_MERCHANT.test(text) || PAGE_TITLE.test(text) || ADDRESS.test(text) || SLOGAN.test(text)) return false;
  if (BRANCH_LINE.test(text)) return false;
  if (text.split(' ').every((part) => BUTTON.test(part))) return false;
  if (dayInLine(text, uploadDay) || /\d{1,2}:\d{2}/.test(text)) return false;
  return amountsIn(text).filter((m) => m.priced).length === 0;
}

/** The shop a bank's text or payment notice names: "在华联超市快捷支付", "（悦购网）". */
function messageMerchant(lines: readonly Line[]): string | null {
  const text = messageText(lines);
  const named = /(?:商户|商家|收款方)[:：]([^，,。；;]{2,24})/.exec(text);
  if (named) return named[1];
  const at = /在([^\d，,。；;:：（）()]{2,24}?)(?:快捷支付|网上支付|消费|支付|付款|扣款|支出)/.exec(text);
  if (at) return at[1];
  const bracket = /(?:退款|收入|入账|转入)[^（(]{0,16}[（(]([^）)]{2,20})[）)]/.exec(text);
  if (bracket) return bracket[1];
  const sender = /【([^】]{2,12})】/.exec(text);
  return sender ? sender[1] : null;
}

/** Who a transfer or a red packet came from or went to. */
function counterparty(lines: readonly Line[]): string | null {
  for (const line of lines) {
    const squashed = line.raw.replace(/\s+/g, '');
    const from = /^(.{1,20}?)向你转(?:账)?/.exec(squashed) ?? /^(.{1,20}?)的红包$/.exec(squashed);
    if (from) return from[1];
    const to = /^(?:转账给|付款给|转给)[:：]?(.{1,20})$/.exec(squashed);
    if (to) return to[1];
  }
  return null;
}

export function merchantName(lines: readonly Line[], uploadDay: string): Read<string> | null {
  for (const line of lines) {
    const named = MERCHANT_KEYS.exec(line.text);
    // "商家订单号 XS2612…": the key word begins another label, whose value is no name.
    if (named && /^[:\s]*(?:订单|单号|编号|号码|电话|地址|类型|优惠|服务|客服)/.test(named[1])) continue;
    if (named && (hasChinese(named[1]) || isLatinName(named[1]))) {
      const rawValue = line.raw.replace(/^\s*[^:：\s]*[:：\s]\s*/, '');
      const name = cleanMerchant(rawValue.length > 0 && rawValue !== line.raw ? rawValue : named[1]);
      if (name) return { value: name, confidence: line.confidence };
    }
  }
  if (isTextMessage(lines)) {
    const fromMessage = messageMerchant(lines);
    if (fromMessage) return { value: cleanMerchant(fromMessage), confidence: 0.9 };
  }
  const party = counterparty(lines);
  if (party) return { value: cleanMerchant(party), confidence: 0.95 };
  const head = lines.slice(0, 10).find((line) => isHeaderName(line, uploadDay));
  if (head) return { value: cleanMerchant(head.raw), confidence: head.confidence * 0.9 };
  // A branch line without a header above it is still the best name there is.
  const branch = lines.find((line) => BRANCH_LINE.test(line.text));
  return branch ? { value: cleanMerchant(branch.raw.replace(/^[^:：]*[:：]/, '')), confidence: 0.6 } : null;
}
