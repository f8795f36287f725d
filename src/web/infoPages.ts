/**
 * The stand-alone help and privacy pages served beside the app (public/help.html and
 * public/privacy.html), rendered from the same text as the in-app pages. They are plain,
 * self-contained HTML with their own styling, so they open without the app's scripts.
 * `npm run pages` writes them; a test fails when the committed files have fallen behind.
 */
import { THEME_BAR_COLORS, THEME_BOOT_SCRIPT } from '../platform/themeBoot';
import {
  HELP_FAQ,
  HELP_FAQ_TITLE,
  HELP_SECTIONS,
  PRIVACY_COMMITMENT,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_CONTACT_TITLE,
  PRIVACY_EFFECTIVE_DATE,
  PRIVACY_SECTIONS,
  SUPPORT_EMAIL,
} from '../settings/infoContent';

/**
 * Replaces markup characters with decimal references in a single pass, so the '&' of a new
 * reference is not escaped again: '<' has code 60 and becomes '&#60;'. Both quote marks are
 * covered, so the result also fits a quoted attribute. Call it once per text; a second call would
 * turn '&#60;' into '&#38;#60;' and show the reference itself.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Styles shared by the stand-alone pages; the palette follows the app (slate, teal accents). */
export const PAGE_STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body {
    margin: 0; background: #f8fafc; color: #334155;
    font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
    line-height: 1.7; font-size: 15px;
  }
  header {
    position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 4px;
    padding: calc(env(safe-area-inset-top) + 8px) 12px 8px; background: rgba(248, 250, 252, 0.95);
    border-bottom: 1px solid #f1f5f9; backdrop-filter: blur(8px);
  }
  header h1 { margin: 0; font-size: 18px; color: #0f172a; }
  .back {
    min-width: 44px; min-height: 44px; padding: 0 10px; border: 0; border-radius: 999px; background: transparent;
    color: #475569; font: inherit; font-size: 16px; cursor: pointer;
  }
  .back:active { background: #e2e8f0; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 16px calc(env(safe-area-inset-bottom) + 32px); }
  .card { background: #fff; border: 1px solid #f1f5f9; border-radius: 16px; padding: 16px; box-shadow: 0 1px 2px rgba(15, 23, 42, 0.05); }
  h2 { margin: 20px 0 8px; font-size: 16px; color: #0f172a; }
  .card > h2:first-child, .card > section:first-child h2 { margin-top: 0; }
  ol, ul { margin: 0; padding-left: 22px; }
  li + li { margin-top: 4px; }
  .note { margin: 10px 0 0; padding: 8px 12px; border-radius: 12px; font-size: 14px; }
  .tip { background: #f0fdfa; color: #115e59; }
  .warning { background: #fffbeb; color: #92400e; }
  .muted { color: #94a3b8; font-size: 13px; }
  .highlight { margin: 12px 0 0; padding: 12px; border-radius: 12px; background: #f0fdfa; color: #134e4a; }
  dt { font-weight: 600; color: #1e293b; }
  dd { margin: 2px 0 12px; font-size: 14px; }
  a { color: #0f766e; }
  .contact { margin-top: 24px; padding: 12px; border-radius: 12px; background: #f8fafc; }
  /* The app's dark theme (slate 950 page, slate 900 cards, light ink), chosen by the same rule as the app. */
  :root[data-theme="dark"] { color-scheme: dark; }
  :root[data-theme="dark"] body { background: #020617; color: #cbd5e1; }
  :root[data-theme="dark"] header { background: rgba(2, 6, 23, 0.95); border-bottom-color: #1e293b; }
  :root[data-theme="dark"] header h1, :root[data-theme="dark"] h2 { color: #f1f5f9; }
  :root[data-theme="dark"] .back { color: #cbd5e1; }
  :root[data-theme="dark"] .back:active { background: #1e293b; }
  :root[data-theme="dark"] .card, :root[data-theme="dark"] .item, :root[data-theme="dark"] .contact { background: #0f172a; border-color: #1e293b; }
  :root[data-theme="dark"] .tip, :root[data-theme="dark"] .highlight { background: #042f2e; color: #99f6e4; }
  :root[data-theme="dark"] .warning { background: #451a03; color: #fde68a; }
  :root[data-theme="dark"] .muted, :root[data-theme="dark"] .subtitle, :root[data-theme="dark"] .item p { color: #94a3b8; }
  :root[data-theme="dark"] dt { color: #e2e8f0; }
  :root[data-theme="dark"] a { color: #5eead4; }
`;

/**
 * Back goes back in the browser history; a page opened in a fresh tab has nothing to go back to,
 * so it opens the app instead.
 */
const BACK_SCRIPT = `document.querySelector('.back').addEventListener('click', () => {
    if (window.history.length > 1) window.history.back();
    else window.location.href = '/';
  });`;

/**
 * What differs between the pages. Title, heading and back label are plain text that `pageShell`
 * escapes; the body and the extra style go in as they are.
 */
export interface PageOptions {
  title: string;
  heading: string;
  backLabel: string;
  /**
   * Finished HTML: the caller has to escape each text before building it.
   */
  body: string;
  /**
   * Placed after `PAGE_STYLE` in the same style element, so it wins over shared rules of equal
   * specificity.
   */
  extraStyle?: string;
}

/**
 * Wraps a body in the complete document. The theme script runs in the head, before the body is
 * parsed, while the back script comes last because it looks up the '.back' button at once and
 * needs it to exist.
 */
export function pageShell(options: PageOptions): string {
  // An arrow says nothing to a screen reader, so any label other than '返回' gets that word as its
  // accessible name.
  const backName = options.backLabel === '返回' ? '' : ' aria-label="返回"';
  // The doctype follows the backtick directly so that nothing precedes it. Line breaks and
  // indentation here are part of the stored pages, which a test compares exactly, so even a
  // whitespace change calls for `npm run pages`.
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="UTF-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
  <meta name="theme-color" content="${THEME_BAR_COLORS.light}" />
  <script>${THEME_BOOT_SCRIPT}</script>
  <title>${escapeHtml(options.title)}</title>
  <style>${PAGE_STYLE}${options.extraStyle ?? ''}</style>
</head>
<body>
  <header>
    <button type="button" class="back"${backName}>${escapeHtml(options.backLabel)}</button>
    <h1>${escapeHtml(options.heading)}</h1>
  </header>
  <main>
${options.body}
  </main>
  <script>
  ${BACK_SCRIPT}
  </script>
</body>
</html>
`;
}

/**
 * Escapes the items itself, so callers pass raw text; escaping beforehand would show references on
 * the page.
 */
const list = (items: readonly string[], ordered: boolean) => {
  const tag = ordered ? 'ol' : 'ul';
  return `<${tag}>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;
};

/**
 * Joins the help sections, the questions and the contact block into one card. The numbers are
 * written into the headings, counted from 1 in the order of `HELP_SECTIONS`.
 */
export function renderHelpPage(): string {
  const sections = HELP_SECTIONS.map((section, index) => {
    // The tone becomes a class name, and `PAGE_STYLE` has colours for 'tip' and 'warning'. A
    // section without a note adds nothing, not even an empty line.
    const note = section.note
      ? `\n      <p class="note ${section.note.tone}">${escapeHtml(section.note.text)}</p>`
      : '';
    return `    <section>
      <h2>${index + 1}. ${escapeHtml(section.title)}</h2>
      ${list(section.items, section.ordered)}${note}
    </section>`;
  });
  // Numbered from the section count, so five sections make this 6 and an added section moves it to
  // 7.
  const faq = `    <section>
      <h2>${HELP_SECTIONS.length + 1}. ${escapeHtml(HELP_FAQ_TITLE)}</h2>
      <dl>${HELP_FAQ.map((entry) => `<dt>Q：${escapeHtml(entry.question)}</dt><dd>A：${escapeHtml(entry.answer)}</dd>`).join('')}</dl>
    </section>`;
  // Left unnumbered. The page test looks for the feedback path word for word, so the two change
  // together.
  const contact = `    <section class="contact">
      <h2>联系我们</h2>
      <p>邮箱：<a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a></p>
      <p>应用内反馈：设置 → 关于 → 用户反馈</p>
    </section>`;
  return pageShell({
    title: '使用帮助 - Tallyfox',
    heading: '使用帮助',
    backLabel: '←',
    body: `    <div class="card">\n${[...sections, faq, contact].join('\n')}\n    </div>`,
  });
}

/**
 * Unlike the help page, no numbers are added here: each heading is the section's title alone, as
 * the page test expects.
 */
export function renderPrivacyPage(): string {
  const sections = PRIVACY_SECTIONS.map(
    (section) => `      <h2>${escapeHtml(section.title)}</h2>
      ${list(section.points, false)}`,
  );
  // Date and commitment come before the sections and the contact block after them; the test relies
  // on the sections being the first h2 headings.
  const body = `    <div class="card">
      <p class="muted">${escapeHtml(PRIVACY_EFFECTIVE_DATE)}</p>
      <p class="highlight">${escapeHtml(PRIVACY_COMMITMENT)}</p>
${sections.join('\n')}
      <div class="contact">
        <h2>${escapeHtml(PRIVACY_CONTACT_TITLE)}</h2>
        <p>如对本政策有任何疑问，请发送邮件至 <a href="mailto:${PRIVACY_CONTACT_EMAIL}">${PRIVACY_CONTACT_EMAIL}</a></p>
      </div>
    </div>`;
  return pageShell({ title: '隐私协议', heading: '隐私协议', backLabel: '返回', body });
}

/** The user notice: a short welcome with the four points to know before starting. */
export function renderNoticePage(): string {
  // Mark, title and text of each point. The last text stops mid-sentence on purpose: the link
  // added below completes it.
  const items: ReadonlyArray<readonly [string, string, string]> = [
    ['🔒', '数据保存在本地', '您的账单默认只保存在这台设备上，不会自动上传到服务器。'],
    ['🛡️', '数据完全由您掌控', '您可以随时导出、编辑和删除自己的账单；云备份只有在您主动开启后才会使用，并且全程加密。'],
    ['💬', '微信登录仅用于身份识别', '登录微信只用于识别您的账号，我们不会获取您的聊天记录或好友信息。'],
    ['📄', '完整隐私政策', '更多细节请阅读'],
  ];
  const entries = items
    .map(([mark, title, text], index) => {
      // Chosen by position: of four items, the one at index 3 gets the link. A point appended
      // after it would take the link over, so new points belong before the privacy one.
      const link = index === items.length - 1 ? ' <a href="/privacy.html">《隐私协议》</a>。' : '';
      // The link is added outside `escapeHtml`, which would otherwise turn its tags into visible
      // text. The mark is decoration and hidden from screen readers.
      return `      <li class="item"><span class="mark" aria-hidden="true">${mark}</span><div><h2 class="item-title">${escapeHtml(title)}</h2><p>${escapeHtml(text)}${link}</p></div></li>`;
    })
    .join('\n');
  // The classes 'welcome', 'subtitle' and 'item' are used by the styles and also looked up by the
  // page test, so a rename has to reach all three places.
  const body = `    <div class="intro">
      <div class="logo" aria-hidden="true">T</div>
      <h2 class="welcome">欢迎使用 Tallyfox</h2>
      <p class="subtitle">在开始使用前，请了解以下要点</p>
    </div>
    <ul class="items">
${entries}
    </ul>`;
  // Light colours only. The dark ones for '.item', '.item p' and '.subtitle' are in `PAGE_STYLE`;
  // they still win although this text comes later, because their `:root[data-theme="dark"]` prefix
  // makes them more specific.
  const extraStyle = `
      .intro { text-align: center; padding: 16px 0 8px; }
      .logo { width: 72px; height: 72px; margin: 0 auto; border-radius: 22px; background: linear-gradient(135deg, #14b8a6, #3b82f6); color: #fff; font-size: 36px; font-weight: 700; line-height: 72px; box-shadow: 0 8px 20px rgba(59, 130, 246, 0.25); }
      .welcome { margin: 16px 0 4px; font-size: 22px; }
      .subtitle { margin: 0; color: #64748b; }
      .items { list-style: none; margin: 16px 0 0; padding: 0; }
      .item { display: flex; gap: 12px; padding: 14px 16px; background: #fff; border: 1px solid #f1f5f9; border-radius: 16px; }
      .item + .item { margin-top: 10px; }
      .item-title { margin: 0; font-size: 15px; }
      .item p { margin: 2px 0 0; font-size: 14px; color: #475569; }
      .mark { font-size: 22px; line-height: 1.4; }
`;
  return pageShell({ title: '用户须知 - Tallyfox', heading: '用户须知', backLabel: '返回', body, extraStyle });
}

/** File name in `public/` and its renderer. */
export const STAND_ALONE_PAGES: ReadonlyArray<readonly [string, () => string]> = [
  ['help.html', renderHelpPage],
  ['privacy.html', renderPrivacyPage],
  ['notice.html', renderNoticePage],
];
