/** The category a receipt's words point to, among the app's built-in category names. */

import { defaultExpenseCategories, defaultIncomeCategories } from '../../src/core/db/records';

// The app's built-in lists are the one home of the category names; the service speaks the same names.
const ALL_CATEGORIES: ReadonlySet<string> = new Set(
  [...defaultExpenseCategories, ...defaultIncomeCategories].map((category) => category.name),
);

export function isKnownCategory(name: string): boolean {
  return ALL_CATEGORIES.has(name);
}

/**
 * Words per category, most telling first. Shop types come before goods: a supermarket that sells
 * coffee is 日用, a café is 餐饮.
 */
const EXPENSE_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    '交通',
    [
      '出租',
      '的士',
      '打车',
      '滴滴',
      '网约车',
      '地铁',
      '公交',
      '加油',
      '中石化',
      '中石油',
      '中国石化',
      '中国石油',
      '停车',
      '高速',
      '通行费',
      '铁路',
      '火车',
      '曹操出行',
      '高德打车',
      '出行',
      '约车',
      '乘车',
      '车费',
      '里程',
      '一卡通',
      '交通卡',
      '单车',
      '骑行',
      'ETC',
    ],
  ],
  ['旅行', ['酒店', '宾馆', '民宿', '航空', '机票', '携程', '飞猪', '景区', '门票', '旅行社', '客栈']],
  ['医疗', ['药房', '药店', '医院', '诊所', '卫生院', '体检', '门诊', '挂号', '大药房', '医药']],
  ['通讯', ['中国移动', '中国联通', '中国电信', '话费', '流量', '宽带', '通讯', '通信', '手机充值']],
  ['住房', ['房租', '租金', '物业', '水费', '电费', '燃气', '自来水', '供电', '电力', '暖气']],
  ['教育', ['书店', '书房', '书局', '书城', '图书', '培训', '学费', '教育', '课程', '编程', '文具', '学校']],
  ['娱乐', ['影城', '影院', '电影', 'KTV', '游戏', '剧院', '演出', '健身', '网吧', '电玩', '游乐', '台球']],
  [
    '服饰',
    [
      '服饰',
      '服装',
      '优衣库',
      'ZARA',
      'H&M',
      '鞋店',
      '鞋业',
      '运动鞋',
      '皮鞋',
      '童装',
      '女装',
      '男装',
      '内衣',
      '外套',
      '袜',
      'apparel',
    ],
  ],
  [
    '日用',
    [
      '超市',
      '超级市场',
      '菜市场',
      '菜场',
      '便利',
      '生鲜',
      '盒马',
      '永辉',
      '家乐福',
      '沃尔玛',
      '物美',
      '华润万家',
      '罗森',
      '全家',
      '7-11',
      '711',
      '美宜佳',
      '日用',
      '纸巾',
      '洗衣',
      '洗发',
      '牙膏',
    ],
  ],
  [
    '购物',
    [
      '商城',
      '京东',
      '淘宝',
      '天猫',
      '拼多多',
      '百货',
      '商场',
      '数码',
      '电器',
      '苏宁',
      '国美',
      '购物',
      '奥特莱斯',
      '旗舰店',
      '专营店',
      '专卖店',
    ],
  ],
  [
    '餐饮',
    [
      '咖啡',
      '星巴克',
      '瑞幸',
      '麦当劳',
      '肯德基',
      '必胜客',
      '汉堡',
      '餐厅',
      '餐饮',
      '饭店',
      '酒楼',
      '食堂',
      '面馆',
      '火锅',
      '烤肉',
      '拉面',
      '面馆',
      '食堂',
      '饭店',
      '酒楼',
      'Coffee',
      'Cafe',
      'Bakery',
      'Restaurant',
      'Bistro',
      'Kitchen',
      'Grill',
      '烧烤',
      '小吃',
      '奶茶',
      '茶饮',
      '喜茶',
      '蜜雪',
      '外卖',
      '美团',
      '饿了么',
      '饺子',
      '米线',
      '烘焙',
      '面包',
      '蛋糕',
      '拿铁',
      '美式',
      '套餐',
      '米饭',
      '菜',
      '饮料',
      '早餐',
      '午餐',
      '晚餐',
      '酒家',
      '餐',
    ],
  ],
];

function firstMatch(text: string): string | null {
  for (const [category, words] of EXPENSE_WORDS) {
    if (words.some((word) => text.includes(word))) return category;
  }
  return null;
}

/**
 * The merchant's own words decide first; only when they say nothing do the item lines. Income
 * gets an income category: a refund "退款", a wage "工资", a red packet "红包", anything else "其他收入".
 */
export function categoryFor(merchant: string, otherText: string, isIncome: boolean): string {
  if (isIncome) {
    const all = `${merchant}${otherText}`;
    if (/退款|退货|退回/.test(all)) return '退款';
    if (/工资|薪资|代发/.test(all)) return '工资';
    if (/红包/.test(all)) return '红包';
    if (/奖金/.test(all)) return '奖金';
    return '其他收入';
  }
  return firstMatch(merchant) ?? firstMatch(otherText) ?? '其他';
}
