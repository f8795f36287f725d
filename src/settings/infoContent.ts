/**
 * The help text and the privacy policy shown inside the app. The stand-alone pages in `public/`
 * carry the same wording; a test keeps their headings in step with these.
 */

export interface HelpSection {
  /**
   * Plain text, like the other strings in this module, so no markup is set up for it here.
   */
  title: string;
  /** Numbered steps, or plain points when `ordered` is false. */
  items: readonly string[];
  /**
   * False just for the data safety section, whose points do not depend on one another; the others
   * are steps that must be followed in sequence.
   */
  ordered: boolean;
  /** A closing tip or warning under the list. */
  note?: { tone: 'tip' | 'warning'; text: string };
}

/**
 * A question with its whole answer in one string. Unlike a help section it has no list and no
 * closing note, so an answer with several steps has to read as a sentence.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * The array order is the reading order, and the order of `items` is the step order. The strings
 * carry no numbers of their own because `ordered` decides that; a number typed into a step would
 * appear beside the one from the list.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: '快速开始',
    ordered: true,
    items: [
      '在首页点击「拍照记账」，拍下小票、发票或支付截图',
      'AI 自动识别金额、商户、日期和分类',
      '在待确认列表中核对结果，选择归属人并补充订单号或备注',
      '点击「确认」，账单即保存到当前账本',
    ],
    note: { tone: 'tip', text: '没有小票？点击「手动记账」即可直接输入一笔账单。' },
  },
  {
    title: '导入历史账单',
    ordered: true,
    items: [
      '打开「设置」页面',
      '点击「数据导入」',
      '选择从支付宝或微信导出的 CSV / Excel 账单文件',
      '应用自动解析账单并导入到账本',
    ],
    note: { tone: 'warning', text: '导入前建议先导出一份备份，以便需要时恢复。' },
  },
  {
    title: '设置预算',
    ordered: true,
    items: ['打开「设置」页面', '点击「月度预算」', '输入每月的预算金额并保存', '在「分析」页面查看本月预算的使用情况'],
  },
  {
    title: '多账本管理',
    ordered: true,
    items: [
      '打开「设置」页面',
      '点击「账本管理」',
      '点击「创建新账本」，例如“商务报销”“家庭共用”“旅行”',
      '在首页或明细页点击顶部的账本名称即可切换账本',
    ],
  },
  {
    title: '数据安全',
    ordered: false,
    items: [
      '卸载应用或清除浏览器数据会删除本地账单，请先备份',
      '建议定期在「设置」中导出数据',
      '更换设备时，可先导出再在新设备上导入，或使用云备份换机恢复',
    ],
    note: { tone: 'tip', text: '所有账单默认只保存在您的设备上。' },
  },
];

export const HELP_FAQ_TITLE = '常见问题';

/**
 * Answers quote screen and button labels inside 「」 as plain text. Nothing links them to the real
 * labels, so renaming a button means changing the wording here too.
 */
export const HELP_FAQ: readonly FaqEntry[] = [
  {
    question: '识别结果不准确怎么办？',
    answer:
      '拍照时尽量让小票平整、光线充足。识别结果在确认前会显示在待确认列表中，确认后也可以在「明细」中点击「编辑」修改。',
  },
  {
    question: '如何删除记错的账单？',
    answer: '在「明细」页面点击右上角「编辑」，再点击账单下方的「删除」并确认。',
  },
  {
    question: '数据会同步到云端吗？',
    answer: '不会自动同步。登录微信后可以手动开启加密云备份，备份内容只有您自己的密码能解开。',
  },
];

/**
 * Display text that includes its own label, not a date value, so code cannot compare it. The last
 * policy section tells users this date changes with the policy, so edit both together.
 */
export const PRIVACY_EFFECTIVE_DATE = '生效日期：2026年1月1日';

/**
 * The storage section below states the same default of keeping bills on the device. A change to
 * that default has to be made in both texts.
 */
export const PRIVACY_COMMITMENT =
  '核心承诺：Tallyfox 采用本地优先的存储方式，您的账单数据默认只保存在您自己的设备上，我们不会出售您的任何数据。';

export interface PrivacySection {
  title: string;
  points: readonly string[];
}

/**
 * The numerals 一 to 六 are typed into the titles, so inserting, moving or removing a section means
 * renumbering the ones after it by hand.
 */
export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    title: '一、我们收集的信息',
    points: [
      '设备标识：用于区分设备、防止滥用和签名校验',
      '记账内容：您拍摄的账单图片和录入的账单，默认仅存储在本地',
      '微信标识：仅在您使用微信登录后获取，用于识别您的账号',
      '崩溃日志：仅在您提交反馈并选择包含日志时提供，用于定位问题',
    ],
  },
  {
    title: '二、信息的存储',
    points: [
      '账单数据默认存储在您设备上的本地数据库中',
      '云备份为可选功能，备份内容在上传前使用 AES-256 加密',
      '您可以随时删除云端备份，备份也会在到期后自动删除',
    ],
  },
  {
    title: '三、信息的使用',
    points: ['识别账单图片中的金额、商户和分类', '生成消费分析和 AI 理财建议', '处理您的反馈并改进产品'],
  },
  {
    title: '四、您的权利',
    points: [
      '查看：随时在应用中查看全部账单',
      '导出：将数据导出为 JSON / Excel 文件',
      '更正：编辑任何一笔账单',
      '删除：删除账单、清除本地数据或注销账号',
    ],
  },
  {
    title: '五、安全与共享',
    points: [
      '不同设备、不同账号的数据相互隔离',
      '云备份采用端到端加密，我们无法读取备份内容',
      '我们不会出售或出租您的个人数据',
      '识别服务只接收账单图片，不接收您的其他账单数据',
      '账单图片仅在对象存储中临时保存，用于完成识别',
    ],
  },
  {
    title: '六、政策更新',
    points: ['本政策如有更新，我们会在应用内提示您，并更新生效日期', '继续使用即表示您同意更新后的政策'],
  },
];

export const PRIVACY_CONTACT_TITLE = '联系我们';
export const PRIVACY_CONTACT_EMAIL = 'privacy@tallyfox.app';

/** Where users write to for help; the About screen and the help page show it. */
export const SUPPORT_EMAIL = 'support@tallyfox.app';
