/*
 * Drives the import and export screens through the rendered settings tab and the database layer,
 * with the file chooser, the downloads and the page reload replaced by fakes. A typical test
 * renders the tab, lets pick() offer a file by clicking 导入, follows the screens or dialogs by
 * their visible text and then checks the stored rows. Backups pass through the preview, and
 * through the conflict screen first when names clash; statements and refused files end in a
 * dialog. The variables picked, downloads and reload are shared by the tests, so the hooks reset
 * them around each one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsTab } from '../../app/SettingsTab';
import { getDB, initializeDatabase } from '../../core/db/manager';
import { type Bill, defaultSettings, type Ledger } from '../../core/db/records';
import { setFileTransfer } from '../../platform/files';
import { setPageControl } from '../../platform/page';
import { makeBill } from '../../test/fixtures';
import type { BackupFile } from '../backupTypes';

// The sub-screens load on first use; on a busy machine the first load takes longer than a second.
configure({ asyncUtilTimeout: 5000 });

// Hand-made files in the platforms' own formats; the suite runs from the repository root.
const fixture = (name: string) => readFileSync(resolve('src/exchange/fixtures', name));

/**
 * Takes the place of the page reload, so its call count tells whether and how often an import
 * asked for one.
 */
const reload = vi.fn();
/**
 * The file the faked chooser returns; null plays a chooser closed without a choice.
 */
let picked: File | null = null;
/**
 * Collects the downloads in call order, so tests can check name, type and content.
 */
const downloads: { fileName: string; content: string | Blob; mimeType: string }[] = [];

beforeEach(async () => {
  await initializeDatabase();
  setPageControl({ reload, scrollToTop: () => {} });
  setFileTransfer({
    // Reads the variable when the chooser opens, not when this hook runs, so a test can still set
    // the file afterwards.
    pickFile: async () => picked,
    download: async (fileName, content, mimeType) => {
      downloads.push({ fileName, content, mimeType });
    },
  });
});

afterEach(() => {
  setPageControl(null);
  setFileTransfer(null);
  reload.mockReset();
  picked = null;
  // Emptied in place, since the fake download keeps pushing to this same array.
  downloads.length = 0;
  // A test that fails while Date is faked never reaches its own reset; without this line the next
  // test would start with the frozen clock.
  vi.useRealTimers();
});

function renderSettings() {
  render(
    <SettingsTab
      settings={{ ...defaultSettings, updatedAt: new Date() }}
      setSettings={async () => {}}
      onOpenLockSetup={() => {}}
    />,
  );
}

/**
 * The file must be set before the click, because the click opens the chooser. The import is still
 * running when this returns, so callers wait for a heading, a dialog or a status panel.
 */
async function pick(file: File): Promise<void> {
  picked = file;
  fireEvent.click(screen.getByRole('button', { name: '导入' }));
}

/**
 * Waits for the dialog with this title and returns all its text, button labels included, which is
 * why callers look for parts of it instead of comparing the whole.
 */
async function alertText(title: string): Promise<string> {
  const dialog = await screen.findByRole('dialog', { name: title });
  return dialog.textContent ?? '';
}

/**
 * Tests give the stored ledger and the file's ledger different ids but one name, so it is the name
 * that makes them clash.
 */
function ledger(id: string, name: string): Ledger {
  const at = new Date('2024-05-01T00:00:00Z');
  return {
    id,
    name,
    icon: 'Wallet',
    color: 'green',
    isDefault: false,
    sortOrder: 1,
    tenantId: 'device_x',
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * Going through JSON makes the data look as it does in a real file: the ledgers' dates arrive as
 * ISO strings, and a ledgerId that is undefined is dropped.
 */
function backupFile(ledgers: Ledger[], bills: Bill[]): File {
  const document: BackupFile = { version: '2.0', exportedAt: 0, deviceFingerprint: '', data: { bills, ledgers } };
  return new File([JSON.stringify(document, null, 2)], 'ledger-backup-2024-06-30.json', { type: 'application/json' });
}

/**
 * Merchant, amount and day all count up, so the bills differ: billsOf('L3', 1, 20) gives one bill
 * of 商户20 on 2024-06-10 over 30. The offset keeps the merchants of two groups apart. With more
 * than 21 bills the day would run past 30 June.
 */
const billsOf = (ledgerId: string | undefined, count: number, offset = 0) =>
  Array.from({ length: count }, (_, i) =>
    makeBill(`b_${ledgerId ?? 'none'}_${i}`, {
      ledgerId,
      merchant: `商户${offset + i}`,
      transactionDate: `2024-06-${String(10 + i).padStart(2, '0')}`,
      amount: 10 + offset + i,
    }),
  );

describe('importing a JSON backup', () => {
  it('goes straight to the preview when every ledger is new, lists five bills and "还有 1 条..."', async () => {
    renderSettings();
    // Six bills are one more than the preview lists for a ledger. The seventh has no ledger and
    // starts at offset 50, so it is recognisable as 商户50 in its own group.
    await pick(backupFile([ledger('L1', '旅行')], [...billsOf('L1', 6), ...billsOf(undefined, 1, 50)]));
    expect(await screen.findByRole('heading', { name: '导入预览' })).toBeTruthy();
    expect(screen.getByText('ledger-backup-2024-06-30.json')).toBeTruthy();
    expect(screen.getByText('共 7 条账单，1 个账本')).toBeTruthy();
    // The checks that follow are limited to this ledger's list item, so a bill shown under the
    // wrong group would fail them.
    const travel = screen.getByText('旅行').closest('li') as HTMLElement;
    expect(within(travel).getByText('6 条')).toBeTruthy();
    expect(within(travel).getAllByText(/^商户\d$/)).toHaveLength(5);
    expect(within(travel).getByText('还有 1 条...')).toBeTruthy();
    // The bill at index 0 has the amount 10, shown with a minus sign and two decimals.
    expect(within(travel).getByText('-10.00')).toBeTruthy();
    const ungrouped = screen.getByText('未分组账单（将归入默认账本）').closest('li') as HTMLElement;
    expect(within(ungrouped).getByText('商户50')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    const panel = await screen.findByRole('status');
    expect(panel.textContent).toContain('导入成功！');
    expect(panel.textContent).toContain('- 账本: 1 个');
    expect(panel.textContent).toContain('- 账单: 7 条');
    expect(await getDB().bills.count()).toBe(7);
    // After a backup import the reload comes without a further click. The limit here is 3 seconds
    // instead of the 5 set for the whole suite.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(screen.getByText('管理个性化配置')).toBeTruthy();
  });

  it('counts each conflict card, cycles rename → skip → rename, and leaves a skipped ledger out', async () => {
    await getDB().ledgers.add(ledger('stored-trip', '旅行'));
    await getDB().ledgers.add(ledger('stored-home', '家庭'));
    renderSettings();
    // Two of the three ledgers share a name with a stored one, so L3 gets no card. L2 clashes but
    // has no bills, which gives the count of 0 on the second card.
    await pick(
      backupFile(
        [ledger('L1', '旅行'), ledger('L2', '家庭'), ledger('L3', '新账本')],
        [...billsOf('L1', 3), ...billsOf('L3', 1, 20)],
      ),
    );
    expect(await screen.findByRole('heading', { name: '账本冲突处理' })).toBeTruthy();
    expect(screen.getByText('检测到账本名称冲突')).toBeTruthy();
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('3 条账单待导入');
    expect(cards[1].textContent).toContain('0 条账单待导入');
    expect(within(cards[0]).getByText('账单将导入「旅行」')).toBeTruthy();

    // Only Date is faked. The waiting helpers of the testing library need real timers to keep
    // polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    fireEvent.click(within(cards[0]).getByLabelText(/重命名为新账本/));
    const nameField = within(cards[0]).getByLabelText('新账本名称') as HTMLInputElement;
    expect(nameField.value).toBe('旅行 (导入)');
    fireEvent.change(nameField, { target: { value: '旅行2023' } });
    fireEvent.click(within(cards[0]).getByLabelText(/跳过此账本/));
    expect(within(cards[0]).queryByLabelText('新账本名称')).toBeNull();
    // The second rename happens at another time than the first. The typed 旅行2023 is gone by then:
    // skipping dropped it, and the name starts again from the suggested one.
    vi.setSystemTime(2_000);
    fireEvent.click(within(cards[0]).getByLabelText(/重命名为新账本/));
    expect((within(cards[0]).getByLabelText('新账本名称') as HTMLInputElement).value).toBe('旅行 (导入)');
    vi.useRealTimers();

    // Skip the first one for good, keep the merge of the second.
    fireEvent.click(within(cards[0]).getByLabelText(/跳过此账本/));
    fireEvent.click(screen.getByRole('button', { name: '继续预览' }));
    expect(await screen.findByRole('heading', { name: '导入预览' })).toBeTruthy();
    expect(screen.getByText('已跳过账本')).toBeTruthy();
    expect(screen.getByText('旅行（共 1 个）')).toBeTruthy();
    // 商户0 belongs to the skipped L1, while 商户20 comes from L3, which never clashed.
    expect(screen.queryByText('商户0')).toBeNull();
    expect(screen.getByText('商户20')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    const panel = await screen.findByRole('status');
    expect(panel.textContent).toContain('- 跳过: 1 个账本');
    // Of the four bills in the file only the one of L3 is stored; the three of L1 went with their
    // ledger.
    expect((await getDB().bills.toArray()).map((b) => b.merchant)).toEqual(['商户20']);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });

  it('keeps a rename id made of the time of the last choice and the card position', async () => {
    await getDB().ledgers.add(ledger('stored-trip', '旅行'));
    renderSettings();
    await pick(backupFile([ledger('L1', '旅行')], billsOf('L1', 2)));
    await screen.findByRole('heading', { name: '账本冲突处理' });
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed clock makes the id predictable: this time followed by the card position 0 gives
    // imported_1700000000000_0.
    vi.setSystemTime(1_700_000_000_000);
    fireEvent.click(screen.getByLabelText(/重命名为新账本/));
    // Real time is back before the import is confirmed, so the id expected below can only come
    // from the moment of the choice.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: '继续预览' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认导入' }));
    await screen.findByRole('status');
    const created = await getDB().ledgers.get('imported_1700000000000_0');
    expect(created?.name).toBe('旅行 (导入)');
    // Both bills must carry the new ledger's id in place of the L1 they had in the file.
    expect(await getDB().bills.where('ledgerId').equals('imported_1700000000000_0').count()).toBe(2);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });

  it('goes back from the preview to the conflicts, and from there to the main view', async () => {
    await getDB().ledgers.add(ledger('stored-trip', '旅行'));
    renderSettings();
    await pick(backupFile([ledger('L1', '旅行')], []));
    await screen.findByRole('heading', { name: '账本冲突处理' });
    fireEvent.click(screen.getByRole('button', { name: '继续预览' }));
    await screen.findByRole('heading', { name: '导入预览' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Both screens have a back button with the same label. Without waiting for this heading, the
    // next click could still hit the preview's button.
    await screen.findByRole('heading', { name: '账本冲突处理' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('管理个性化配置')).toBeTruthy();
  });

  it('imports an older-version backup whose bills and ledger lack the newer fields', async () => {
    renderSettings();
    await pick(new File([fixture('backup-v1-older.json')], 'backup-v1-older.json'));
    fireEvent.click(await screen.findByRole('button', { name: '确认导入' }));
    const panel = await screen.findByRole('status');
    expect(panel.textContent).toContain('- 账单: 2 条');
    // Sorting by date gives a fixed order, so the bills can be compared as a list.
    const bills = await getDB().bills.orderBy('transactionDate').toArray();
    expect(bills.map((b) => [b.merchant, b.isDuplicate, b.fingerprint.length])).toEqual([
      ['全家便利店', false, 64],
      ['工资', false, 64],
    ]);
    const travel = await getDB().ledgers.where('name').equals('旅行').first();
    expect(travel).toMatchObject({ icon: 'Wallet', color: 'blue' });
    // The ledger's stored id is read back instead of being assumed; what counts is that the bill
    // points to it.
    expect(bills[0].ledgerId).toBe(travel?.id);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });
});

describe('importing statements', () => {
  // Both encodings must lead to the same three bills, so one set of expectations serves both
  // files.
  it.each([
    ['GB2312 as the platform exports it', 'alipay-gb2312.csv'],
    ['UTF-8 with a byte-order mark after a save in an editor', 'alipay-utf8-bom.csv'],
  ])('imports an Alipay CSV in %s and reloads once the dialog is closed', async (_case, name) => {
    renderSettings();
    await pick(new File([fixture(name)], name, { type: 'text/csv' }));
    const dialog = await screen.findByRole('dialog', { name: '导入成功' });
    expect(dialog.textContent).toContain('账单: 3 条');
    // The reload has to wait until the user closes the dialog, otherwise the result would vanish
    // before it could be read.
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: '好的' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    const bills = await getDB().bills.orderBy('transactionDate').toArray();
    // The second merchant contains a comma. If it were split there, the amount and the direction
    // of that line would be wrong.
    expect(bills.map((b) => [b.transactionDate, b.merchant, b.amount, b.isIncome])).toEqual([
      ['2024-06-01', '沙县小吃', 18.5, false],
      ['2024-06-02', '滴滴出行, 快车', 30, false],
      ['2024-06-03', '张三', 100, true],
    ]);
  });

  it('reports the duplicates of a statement imported twice', async () => {
    renderSettings();
    await pick(new File([fixture('alipay-gb2312.csv')], 'a.csv'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '导入成功' })).getByRole('button'));
    // A disabled button ignores clicks, so the second import can start only after the first has
    // released it.
    await waitFor(() => expect(screen.getByRole('button', { name: '导入' }).hasAttribute('disabled')).toBe(false));
    await pick(new File([fixture('alipay-gb2312.csv')], 'a.csv'));
    const text = await alertText('导入成功');
    // The same three lines come again, so none is added and all three are counted as repeats.
    expect(text).toContain('账单: 0 条');
    expect(text).toContain('- 跳过重复: 3 条');
  });

  const alipayText = (...times: string[]) =>
    [
      '支付宝交易记录明细查询',
      '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
      ...times.map((time, i) => `${time},食品酒水,商户${i},a@b.c,午饭,支出,1${i}.00,余额,交易成功,T${i},M${i},,`),
    ].join('\r\n');

  it('names the lines it could not read next to the bills it imported', async () => {
    renderSettings();
    // The second time has the right form, but February has no day 30. Its line is reported while
    // the valid one before it is still imported.
    await pick(new File([alipayText('2024-06-01 12:00:00', '2024-02-30 12:00:00')], 'a.csv'));
    const text = await alertText('导入成功');
    expect(text).toContain('账单: 1 条');
    expect(text).toContain('- 跳过无法读取的行: 1 条（第 4 行: 交易时间无效）');
  });

  it('refuses a statement whose every line lost its time, naming the lines', async () => {
    renderSettings();
    await pick(new File([alipayText('', '昨天', '')], 'a.csv'));
    const text = await alertText('导入失败');
    expect(text).toContain(
      '文件中的账单行都无法读取：第 3 行: 交易时间无效；第 4 行: 交易时间无效；第 5 行: 交易时间无效',
    );
    expect(await getDB().bills.count()).toBe(0);
  });

  it('imports a WeChat Pay workbook', async () => {
    const book = XLSX.utils.book_new();
    // Two title rows and an empty one stand above the header, so the column names are not in the
    // first row. The amount carries a currency sign.
    const rows = [
      ['微信支付账单明细'],
      ['微信昵称：[测试]'],
      [],
      [
        '交易时间',
        '交易类型',
        '交易对方',
        '商品',
        '收/支',
        '金额(元)',
        '支付方式',
        '当前状态',
        '交易单号',
        '商户单号',
        '备注',
      ],
      [
        '2024-05-01 09:15:00',
        '商户消费',
        '瑞幸咖啡',
        '拿铁',
        '支出',
        '¥19.90',
        '零钱',
        '支付成功',
        '4200001',
        'LK01',
        '/',
      ],
    ];
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
    renderSettings();
    await pick(new File([bytes], '微信支付账单.xlsx'));
    expect(await alertText('导入成功')).toContain('账单: 1 条');
    expect((await getDB().bills.toArray()).map((b) => b.merchant)).toEqual(['瑞幸咖啡']);
  });
});

describe('files that cannot be imported', () => {
  // Writes a complete workbook in memory. One case below uses it whole with unrelated columns,
  // another cuts it off after 200 bytes to get a damaged file.
  const sheetOf = (rows: unknown[][]) => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    return XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
  };

  // A row holds the case name, a function that makes the file, the dialog title and a part of the
  // message. The two broken .xlsx cases expect different messages: plain text is no workbook at
  // all, while the cut one starts like a workbook and fails when it is parsed.
  it.each<[string, () => File, string, string]>([
    ['another type', () => new File(['x'], '账单.pdf'), '导入失败', '仅支持 JSON、CSV、Excel 格式文件'],
    ['an empty file', () => new File([], 'a.csv'), '导入失败', '文件是空的，没有可导入的内容'],
    [
      'broken JSON',
      () => new File(['{"version":"2.0",'], 'a.json'),
      '导入失败',
      'JSON格式错误: 文件内容已损坏或不完整',
    ],
    ['JSON that is no backup', () => new File(['{"hello":1}'], 'a.json'), '导入失败', '导入数据格式无效'],
    [
      'a backup saved as GBK',
      () => new File([Uint8Array.from([0x7b, 0x22, 0xd5, 0xcb, 0x22, 0x7d])], 'a.json'),
      '导入失败',
      '文件不是 UTF-8 编码',
    ],
    ['a text file named .xlsx', () => new File(['交易时间,金额'], 'a.xlsx'), '导入失败', '文件不是有效的 Excel 表格'],
    [
      'a spreadsheet that is not a WeChat statement',
      () =>
        new File(
          [
            sheetOf([
              ['姓名', '年龄'],
              ['张三', 30],
            ]),
          ],
          'people.xlsx',
        ),
      '导入失败',
      '文件中没有可导入的账单',
    ],
    [
      'a damaged workbook',
      () => new File([sheetOf([['交易时间'], ['x']]).slice(0, 200)], 'w.xlsx'),
      '导入失败',
      'XLSX 解析失败: 文件已损坏或不是有效的 Excel 表格',
    ],
    [
      'a CSV that is not an Alipay statement',
      () => new File(['a,b,c\n1,2,3'], 'x.csv'),
      '导入失败',
      '未找到支付宝 CSV 格式',
    ],
  ])('refuses %s with a Chinese message and stays on the main view', async (_case, file, title, message) => {
    renderSettings();
    await pick(file());
    expect(await alertText(title)).toContain(message);
    expect(screen.getByText('管理个性化配置')).toBeTruthy();
    // A refusal must leave nothing behind: no bill is stored and no reload is asked for.
    expect(await getDB().bills.count()).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  // Each size is one byte over its limit: 10 MiB is 10,485,760 bytes and 64 MiB is 67,108,864.
  // With one decimal the message therefore shows the limit itself.
  it.each([
    ['a statement over 10 MiB', 'big.csv', 10_485_761, '文件过大（10.0MB）'],
    ['a backup over 64 MiB', 'big.json', 67_108_865, '文件过大（64.0MB）'],
  ])('refuses %s with the size and the suggestion', async (_case, name, size, sizeText) => {
    renderSettings();
    const big = new File(['x'], name);
    // Overrides the reported size of a one-byte file, so the limit is tested without allocating 64
    // MiB.
    Object.defineProperty(big, 'size', { value: size });
    await pick(big);
    const text = await alertText('文件太大');
    expect(text).toContain(sizeText);
    expect(text).toContain('请使用云端快照功能进行数据迁移');
  });

  it('does nothing when the chooser is closed without a file', async () => {
    renderSettings();
    picked = null;
    // Awaiting act gives the click's asynchronous work time to settle; checked right after the
    // click, a late dialog would go unnoticed.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '导入' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('exporting', () => {
  it('downloads the backup as "ledger-backup-{UTC day}.json" from the card and from the export screen', async () => {
    await getDB().bills.add(makeBill('b1'));
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '备份' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    // toISOString works in UTC, so near midnight this day can differ from the local one.
    const today = new Date().toISOString().slice(0, 10);
    expect(downloads[0]).toMatchObject({ fileName: `ledger-backup-${today}.json`, mimeType: 'application/json' });
    const document = JSON.parse(downloads[0].content as string) as BackupFile;
    expect(document.data.bills.map((b) => b.id)).toEqual(['b1']);

    fireEvent.click(screen.getByRole('button', { name: '数据导出' }));
    fireEvent.click(await screen.findByRole('button', { name: /导出为 JSON/ }));
    // The second entry proves that the export screen offers a download of its own besides the
    // card.
    await waitFor(() => expect(downloads).toHaveLength(2));
  });

  it('shows "导出失败" when the download cannot be offered', async () => {
    // Replaces the fake from beforeEach for this test alone. The text of the thrown error has to
    // reach the dialog.
    setFileTransfer({
      pickFile: async () => null,
      download: async () => {
        throw new Error('存储空间不足');
      },
    });
    renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '备份' }));
    expect(await alertText('导出失败')).toContain('存储空间不足');
  });
});
