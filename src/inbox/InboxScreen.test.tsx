/*
 * Runs the whole InboxScreen against a fake network and a fake phone bridge, and checks what the
 * user sees, what the requests were and what ends up in the database. The fake answers have to be
 * in place before the render, because the screen asks for the quota as soon as it mounts. The
 * fetch and the bridge are global settings, so they are put back after the tests that change them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { foldBills } from '../bookkeeping/keptSums';
import { getDB } from '../core/db/manager';
import { makeDefaultSettings } from '../core/db/records';
import { deferred, installFakeFetch, jsonResponse } from '../net/testTransport';
import { type BridgePhoto, type PhoneBridge, setPhoneBridge } from '../platform/bridge';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { captureLog, makeBill } from '../test/fixtures';
import { InboxScreen, prefetchInboxParts } from './InboxScreen';
import { initialEntryValues, refreshEntryDefaults } from './manualEntry';

afterEach(() => setFetch(null));
// The form and the sheets load apart from the first screen; fetched first, as the idle app does, they draw at once.
beforeAll(() => prefetchInboxParts());

/**
 * Gives every request the same body, whatever its path, and returns a live list of the paths asked
 * for.
 */
function answerQuota(body: unknown): string[] {
  const paths: string[] = [];
  setFetch(async (url) => {
    // The base lets a relative address parse; an absolute one ignores it.
    paths.push(new URL(url, 'http://localhost').pathname);
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  return paths;
}

/**
 * Amounts are positive either way; isIncome decides which side of the balance a bill counts on.
 */
const bill = (transactionDate: string, amount: number, isIncome = false) =>
  makeBill(`${transactionDate}_${amount}`, { transactionDate, amount, isIncome, category: isIncome ? '工资' : '购物' });

describe('InboxScreen', () => {
  it('switches the all-ledgers selection to "default" once on mount and shows the guest quota', async () => {
    const { lines } = captureLog();
    const paths = answerQuota({ remaining: 0 });
    render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    expect(kv().getItem('vantor-current-ledger-id')).toBe('default');
    // Compares the whole list, so a second switch would fail here as well as a missing one.
    expect(lines.filter((l) => l.includes('[Inbox]'))).toEqual(['info [Inbox] 检测到全部账本状态，自动切换到默认账本']);
    const banner = await screen.findByTestId('quota-banner');
    // The answer carries only `remaining`; the 10 matches the authDailyLimit the screen starts
    // with.
    expect(banner.textContent).toContain('今日 AI 分析次数已用完，登录微信可获得10次');
    expect(banner.querySelector('button')?.textContent).toBe('登录');
    expect(paths).toContain('/api/quota/analyze');
    expect(screen.getByText('还没有待处理的账单')).toBeTruthy();
  });

  it('keeps the banner hidden without a numeric remaining; the balance card sums this month of every ledger and says so', async () => {
    const paths = answerQuota({ remaining: 'many' });
    const now = new Date();
    // The 15th exists in every month and lies far from both ends, so no time zone can push it into
    // a neighbouring month.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    render(
      <InboxScreen
        settings={makeDefaultSettings()}
        monthSums={[
          ...foldBills([bill(today, 1000, true), bill(today, 1250.5, false), bill('2001-01-01', 9, false)]).values(),
        ]}
      />,
    );
    const card = screen.getByRole('region', { name: '本月结余' });
    // 1000 - 1250.50 = -250.50. The bill of 9 from 2001 must stay out: with it the expense would
    // read 1259.50 and the balance -259.50.
    expect(card.textContent).toContain('¥-250.50');
    expect(card.textContent).toContain('¥1000.00');
    expect(card.textContent).toContain('¥1250.50');
    expect(within(card).getByText('全部账本')).toBeTruthy();
    await waitFor(() => expect(paths).toContain('/api/quota/analyze'));
    // A banner that never comes gives nothing to wait for, so the test waits for the request and
    // then a little longer, leaving a wrong banner time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('quota-banner')).toBeNull();
  });
});

describe('InboxScreen in the phone shell', () => {
  // A phone where everything is granted and the camera works; a test overrides just the calls it
  // wants to behave differently. The overrides are spread last so that they win.
  function nativeBridge(overrides: Partial<PhoneBridge>): void {
    setPhoneBridge({
      platformName: 'android',
      // This is what makes the photo button open the method sheet instead of clicking the hidden
      // file input.
      isNative: () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      capturePhoto: async () => ({ webPath: 'blob:photo', format: 'jpeg' }),
      pickPhotos: async () => [],
      onAppStateChange: () => () => {},
      isBiometricAvailable: async () => false,
      authenticateBiometric: async () => false,
      discardPhoto: async () => {},
      onBackButton: () => () => {},
      minimizeApp: async () => {},
      canExitApp: () => true,
      exitApp: async () => {},
      ...overrides,
    });
  }
  afterEach(() => setPhoneBridge(null));

  // Each row names the option tapped, the bridge calls replaced, and the title and text of the
  // alert. The last row expects the text onLibrary falls back to when errorText has nothing to
  // show.
  it.each([
    ['拍照', { checkPermission: async () => 'denied' as const }, '拍照失败', '相机权限被拒绝，请在系统设置中开启'],
    [
      '从相册选择',
      {
        // One good photo and one without a path: the whole pick is refused, and the good one
        // starts no batch either.
        pickPhotos: async () => [{ webPath: 'blob:a', format: 'png' }, { format: 'png' }],
        capturePhoto: async () => ({}),
      },
      '选图失败',
      '图片路径为空',
    ],
    [
      '从相册选择',
      { pickPhotos: () => Promise.reject(new Error('')), capturePhoto: () => Promise.reject(new Error('')) },
      '选图失败',
      '请检查相册权限',
    ],
  ])('"%s" with a failing bridge shows its alert', async (option, bridge, title, message) => {
    answerQuota({});
    nativeBridge(bridge as Partial<PhoneBridge>);
    render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    await userEvent.click(screen.getByRole('button', { name: /拍照记账/ }));
    const sheet = screen.getByRole('dialog', { name: '选择上传方式' });
    await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(option) }));
    // The sheet is closed before the bridge is asked, so it is gone whether or not the capture
    // works.
    expect(screen.queryByRole('dialog', { name: '选择上传方式' })).toBeNull();
    const alert = await screen.findByRole('dialog', { name: title });
    expect(alert.textContent).toContain(message);
    expect(screen.queryByText('正在利用 AI 分析账单...')).toBeNull();
  });
  it.each([
    ['once its upload is done', 200, ['read', 'uploaded', 'discarded file:///cache/JPEG_1.jpg']],
    ['when it cannot even be read', 404, ['read', 'discarded file:///cache/JPEG_1.jpg']],
  ])("the camera's temporary file is deleted %s", async (_case, readStatus, expected) => {
    // One list for reads, uploads and deletions, because their order is the point: the file may go
    // only after its upload, or after a read that failed.
    const events: string[] = [];
    installFakeFetch((request) => {
      // The photo's webPath holds this marker, so such a request is the app reading the picture
      // from the device.
      if (request.url.includes('_capacitor_file_')) {
        events.push('read');
        return new Response(readStatus === 200 ? new Uint8Array([1, 2, 3]) : '', { status: readStatus });
      }
      if (request.path.startsWith('/api/upload/presigned-url'))
        return jsonResponse({ success: true, url: 'https://store.test/a', file_url: 'https://store.test/a' });
      // The upload itself, sent to the address the presigned-url answer gave out.
      if (request.method === 'PUT') {
        events.push('uploaded');
        return new Response('', { status: 200 });
      }
      // Whatever else the screen asks, such as the quota, gets an empty answer.
      return jsonResponse({});
    });
    nativeBridge({
      capturePhoto: async () => ({
        webPath: 'capacitor://localhost/_capacitor_file_/JPEG_1.jpg',
        format: 'jpeg',
        path: 'file:///cache/JPEG_1.jpg',
      }),
      discardPhoto: vi.fn(async (photo: BridgePhoto) => {
        // Records `path`, the file on the device, and not `webPath`, the address the page reads it
        // from.
        events.push(`discarded ${photo.path}`);
      }),
    });
    captureLog();
    render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    await userEvent.click(screen.getByRole('button', { name: /拍照记账/ }));
    const sheet = screen.getByRole('dialog', { name: '选择上传方式' });
    await userEvent.click(within(sheet).getByRole('button', { name: /^拍照/ }));
    // The whole list is compared, so an upload after the failed read would show up as an extra
    // entry.
    await waitFor(() => expect(events).toEqual(expected));
  });
});

describe('InboxScreen with the manual form open', () => {
  it('takes the stored settings as soon as they arrive; a field the user changed keeps its choice', async () => {
    answerQuota({});
    const stored = {
      ...makeDefaultSettings(),
      categories: [
        { name: '交通', iconName: 'Car' },
        { name: '宠物', iconName: 'PawPrint' },
      ],
      members: ['妈妈', '家庭'],
    };
    const view = render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    await userEvent.click(screen.getByRole('button', { name: /手动记账/ }));
    // The first choice turns the form's values from null into an entry of their own; from then on
    // new settings reach them through refreshEntryDefaults.
    await userEvent.click(screen.getByRole('button', { name: '家庭' }));
    // A different settings object is what sets off the refresh: the screen compares by identity,
    // not by content.
    view.rerender(<InboxScreen settings={stored} monthSums={[]} />);
    expect(screen.getByRole('button', { name: /交通/ }).getAttribute('aria-pressed')).toBe('true');
    // "妈妈" comes first in the stored members, so a member reset to the default would show here.
    expect(screen.getByRole('button', { name: '家庭' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.type(screen.getByPlaceholderText('0.00'), '9');
    await userEvent.click(screen.getByRole('button', { name: '保存记录' }));
    await waitFor(async () => expect(await getDB().bills.count()).toBe(1));
    // The saved bill has to agree with the buttons: the refreshed category and the member the user
    // picked.
    expect((await getDB().bills.toArray())[0]).toMatchObject({ category: '交通', attribution: '家庭' });
    // An untouched member follows the stored list too.
    const untouched = initialEntryValues(makeDefaultSettings());
    expect(refreshEntryDefaults(untouched, makeDefaultSettings(), stored)).toMatchObject({
      category: '交通',
      member: '妈妈',
    });
  });

  it("a guest's quota failure keeps the photo waiting on the Inbox and opens no login by itself", async () => {
    // Holds back the analysis answer, so that the refusal arrives when the form is already open.
    const refusal = deferred<Response>();
    installFakeFetch((request) => {
      if (request.path.startsWith('/api/upload/presigned-url'))
        return jsonResponse({ success: true, url: 'https://store.test/a', file_url: 'https://store.test/a' });
      if (request.method === 'PUT') return new Response('', { status: 200 });
      if (request.path === '/api/analyze/batch') return refusal.promise;
      if (request.path.startsWith('/api/wechat/scene/generate'))
        return jsonResponse({ success: true, scene_id: 's1', code: '654321' });
      return jsonResponse({});
    });
    render(<InboxScreen settings={makeDefaultSettings()} monthSums={[]} />);
    // With no native bridge set, photos come in through the hidden file input, which the test
    // fills directly.
    await userEvent.upload(screen.getByTestId('image-chooser'), new File(['x'], 'a.png', { type: 'image/png' }));
    await userEvent.click(screen.getByRole('button', { name: /手动记账/ }));
    refusal.resolve(new Response('', { status: 429, statusText: 'Too Many Requests' }));
    // Counts the whole table, so it relies on the queue being empty when the test starts.
    await waitFor(async () => expect(await getDB().receiptQueue.count()).toBe(1));
    // The form is still showing: the refusal must not pull the user out of it.
    expect(screen.getByRole('heading', { name: '记一笔' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    const waiting = await screen.findByRole('region', { name: '待识别' });
    expect(within(waiting).getByText('今日次数已用完，明天或登录后识别')).toBeTruthy();
    expect(within(waiting).getByText('a.png')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '微信认证' })).toBeNull();
    await userEvent.click(within(waiting).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '待识别' })).toBeNull());
    // The card going away is not enough; the receipt must have left the device's queue too, or it
    // would be sent at the next chance.
    expect(await getDB().receiptQueue.count()).toBe(0);
  });
});
