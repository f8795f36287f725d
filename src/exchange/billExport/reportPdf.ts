/**
 * Drawing the PDF summary with pdf-lib: A4 pages, the embedded Chinese font (only the glyphs the
 * report uses), the header, the totals, the table by category, the AI insight when given, the
 * bill list with its column heads repeated on every page, and "第 i / n 页" at the foot of each.
 * This module and its libraries load only when the user asks for a PDF.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { nextTurn } from '../../platform/clock';
import { type BillReport, REPORT_APP_NAME } from './reportModel';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 40;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const FOOTER_SPACE = 36;

const INK = rgb(0.11, 0.13, 0.17);
const MUTED = rgb(0.42, 0.45, 0.5);
const RULE = rgb(0.86, 0.88, 0.9);
const BAND = rgb(0.95, 0.97, 0.97);
const ACCENT = rgb(0.06, 0.46, 0.43);

const MISSING_MARK = '〓';
/** Lines of one cell at most; a longer text ends with "…". */
const MAX_CELL_LINES = 3;
/** Bills drawn between two pauses that give the screen its turn. */
const LINES_PER_PAUSE = 200;

interface Column {
  title: string;
  width: number;
  align?: 'right';
}

const BILL_COLUMNS: readonly Column[] = [
  { title: '日期', width: 62 },
  { title: '商户', width: 112 },
  { title: '分类', width: 52 },
  { title: '金额', width: 78, align: 'right' },
  { title: '备注', width: 108 },
  { title: '订单号', width: CONTENT_WIDTH - 62 - 112 - 52 - 78 - 108 },
];

const CATEGORY_COLUMNS: readonly Column[] = [
  { title: '分类', width: 200 },
  { title: '笔数', width: 70, align: 'right' },
  { title: '金额', width: 120, align: 'right' },
  { title: '占比', width: CONTENT_WIDTH - 390, align: 'right' },
];

export interface ReportPdfOptions {
  /** Bills drawn so far, of all of them. */
  onProgress?: (done: number, total: number) => void;
}

function yuan(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return `¥${value.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Text measuring and wrapping with the report font; widths are kept per character. */
class Typesetter {
  private readonly widths = new Map<string, number>();
  private readonly supported: Set<number>;

  constructor(readonly font: PDFFont) {
    this.supported = new Set(font.getCharacterSet());
  }

  /**
   * Control characters become spaces. A character the font lacks (an emoji, a rare character
   * outside the subset) becomes "〓", the mark Chinese typesetting uses for a missing character,
   * rather than an empty box that text extraction would drop.
   */
  clean(text: string): string {
    let out = '';
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      if (code < 0x20 || code === 0x7f) out += ' ';
      else out += this.supported.has(code) ? char : MISSING_MARK;
    }
    return out;
  }

  width(text: string, size: number): number {
    let sum = 0;
    for (const char of text) {
      let unit = this.widths.get(char);
      if (unit === undefined) {
        unit = this.font.widthOfTextAtSize(char, 1);
        this.widths.set(char, unit);
      }
      sum += unit;
    }
    return sum * size;
  }

  /** Lines of at most `width`, breaking anywhere (Chinese has no spaces to break at). */
  wrap(text: string, size: number, width: number, maxLines = MAX_CELL_LINES): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line = '';
      let lineWidth = 0;
      for (const char of this.clean(paragraph)) {
        const charWidth = this.width(char, size);
        if (lineWidth + charWidth > width && line !== '') {
          lines.push(line);
          line = '';
          lineWidth = 0;
        }
        line += char;
        lineWidth += charWidth;
      }
      lines.push(line);
    }
    const trimmed = lines.length > 1 ? lines.filter((line, index) => line !== '' || index === 0) : lines;
    if (trimmed.length <= maxLines) return trimmed;
    const kept = trimmed.slice(0, maxLines);
    let last = kept[maxLines - 1];
    while (last.length > 0 && this.width(`${last}…`, size) > width) last = [...last].slice(0, -1).join('');
    kept[maxLines - 1] = `${last}…`;
    return kept;
  }
}

class ReportWriter {
  private page!: PDFPage;
  private y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    readonly type: Typesetter,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /** Starts a new page unless `height` still fits above the footer. */
  ensure(height: number): boolean {
    if (this.y - height >= MARGIN + FOOTER_SPACE) return false;
    this.newPage();
    return true;
  }

  text(text: string, x: number, y: number, size: number, color = INK): void {
    if (text === '') return;
    this.page.drawText(text, { x, y, size, font: this.type.font, color });
  }

  title(text: string): void {
    this.y -= 22;
    this.text(this.type.clean(text), MARGIN, this.y, 20, ACCENT);
    this.y -= 12;
  }

  keyValue(label: string, value: string): void {
    this.y -= 15;
    this.text(label, MARGIN, this.y, 10, MUTED);
    this.text(this.type.clean(value), MARGIN + this.type.width(label, 10) + 4, this.y, 10);
  }

  heading(text: string): void {
    this.ensure(60);
    this.y -= 28;
    this.text(text, MARGIN, this.y, 13, ACCENT);
    this.y -= 8;
  }

  gap(points: number): void {
    this.y -= points;
  }

  totals(cells: readonly { label: string; value: string }[]): void {
    const height = 52;
    this.ensure(height + 10);
    this.y -= height;
    const width = CONTENT_WIDTH / cells.length;
    cells.forEach((cell, index) => {
      const x = MARGIN + index * width;
      this.page.drawRectangle({ x: x + 2, y: this.y, width: width - 4, height, color: BAND });
      this.text(cell.label, x + 10, this.y + height - 18, 9, MUTED);
      this.text(this.type.clean(cell.value), x + 10, this.y + 12, 13);
    });
  }

  paragraph(text: string, size = 10): void {
    const lineHeight = size * 1.6;
    for (const line of this.type.wrap(text, size, CONTENT_WIDTH, Number.POSITIVE_INFINITY)) {
      this.ensure(lineHeight);
      this.y -= lineHeight;
      this.text(line, MARGIN, this.y + 3, size);
    }
  }

  headRow(columns: readonly Column[]): void {
    const height = 20;
    this.y -= height;
    this.page.drawRectangle({ x: MARGIN, y: this.y, width: CONTENT_WIDTH, height, color: BAND });
    let x = MARGIN;
    for (const column of columns) {
      const textX = column.align === 'right' ? x + column.width - 4 - this.type.width(column.title, 9) : x + 4;
      this.text(column.title, textX, this.y + 6, 9, MUTED);
      x += column.width;
    }
  }

  /** One row; the column heads come again at the top of a new page. */
  row(columns: readonly Column[], cells: readonly string[], size = 8.5): void {
    const lineHeight = size * 1.45;
    const wrapped = cells.map((cell, index) => this.type.wrap(cell, size, columns[index].width - 8));
    const lines = Math.max(1, ...wrapped.map((cell) => cell.length));
    const height = lines * lineHeight + 7;
    if (this.ensure(height)) this.headRow(columns);
    this.y -= height;
    let x = MARGIN;
    wrapped.forEach((cellLines, index) => {
      const column = columns[index];
      cellLines.forEach((line, lineIndex) => {
        const lineY = this.y + height - 4 - (lineIndex + 1) * lineHeight + 2.5;
        const lineX = column.align === 'right' ? x + column.width - 4 - this.type.width(line, size) : x + 4;
        this.text(line, lineX, lineY, size);
      });
      x += column.width;
    });
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + CONTENT_WIDTH, y: this.y },
      thickness: 0.5,
      color: RULE,
    });
  }

  footers(): void {
    const total = this.pages.length;
    this.pages.forEach((page, index) => {
      const text = `${REPORT_APP_NAME} · 第 ${index + 1} / ${total} 页`;
      const width = this.type.width(text, 8);
      page.drawText(text, { x: (PAGE_WIDTH - width) / 2, y: MARGIN - 14, size: 8, font: this.type.font, color: MUTED });
    });
  }
}

/** The PDF file of the report, with the given TrueType font embedded as a subset. */
export async function renderReportPdf(
  report: BillReport,
  fontBytes: Uint8Array,
  options: ReportPdfOptions = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`${report.title} ${report.ledgerName} ${report.periodText}`);
  doc.setCreator(REPORT_APP_NAME);
  doc.setProducer(REPORT_APP_NAME);
  const font = await doc.embedFont(fontBytes, { subset: true });
  const writer = new ReportWriter(doc, new Typesetter(font));

  writer.title(report.title);
  writer.keyValue('账本：', report.ledgerName);
  writer.keyValue('期间：', report.periodText);
  writer.keyValue('生成日期：', report.madeOn);
  writer.gap(14);
  writer.totals([
    { label: '支出', value: yuan(report.totals.expense) },
    { label: '收入', value: yuan(report.totals.income) },
    { label: '退款', value: yuan(report.totals.refund) },
    { label: '净支出', value: yuan(report.totals.netExpense) },
  ]);

  if (report.insight) {
    writer.heading('AI 智能账单分析');
    writer.paragraph(report.insight);
  }

  writer.heading('分类汇总');
  if (report.categories.length === 0) writer.paragraph('本期没有支出');
  else {
    writer.headRow(CATEGORY_COLUMNS);
    for (const category of report.categories) {
      writer.row(
        CATEGORY_COLUMNS,
        [category.name, `${category.count} 笔`, yuan(category.amount), `${category.share.toFixed(1)}%`],
        9.5,
      );
    }
  }

  writer.heading(`账单明细（共 ${report.lines.length} 笔）`);
  if (report.lines.length === 0) writer.paragraph('本期没有账单');
  else writer.headRow(BILL_COLUMNS);
  const total = report.lines.length;
  for (let index = 0; index < total; index++) {
    const line = report.lines[index];
    writer.row(BILL_COLUMNS, [line.date, line.merchant, line.category, line.amount, line.note, line.orderNumber]);
    if ((index + 1) % LINES_PER_PAUSE === 0) {
      options.onProgress?.(index + 1, total);
      await nextTurn();
    }
  }
  options.onProgress?.(total, total);
  writer.footers();
  return doc.save();
}
