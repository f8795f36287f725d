// @vitest-environment node
import { createHash } from 'node:crypto';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeCurrentDatabase, getDB } from '../core/db/manager';
import { getCurrentTenantId } from '../core/identity/tenant';
import { jsonResponse } from '../net/testTransport';
import { setDeviceProperties } from '../platform/device';
import { setFetch } from '../platform/http';
import { captureLog, makeBill, testDevice } from '../test/fixtures';
import {
  createCloudBackup,
  deleteCloudBackup,
  formatExpiresTime,
  formatFileSize,
  getSnapshotInfo,
  restoreFromCloud,
  SNAPSHOT_TEXTS,
  validateRelayCode,
} from './cloudSnapshot';
import { decryptBackupObject, type EncryptedPackage } from './encryption';
import { mergeSnapshot } from './snapshotMerge';
import { type InProcessService, startInProcessService } from './testService';

const PASSWORD = 'move-phones-2024';
/**
 * Replaces Vitest's default of five seconds per test, since these suites encrypt and decrypt for
 * real, some of them more than once in a test.
 */
const SLOW = { timeout: 60_000 };

describe('validateRelayCode', () => {
  // A valid code has exactly six symbols in either case, with 0, 1 and O outside the alphabet.
  // Nothing is trimmed: ' ABC234' is refused although the code after the space is valid.
  it.each<[string, boolean]>([
    ['ABC234', true],
    ['abc234', true],
    ['ZZZZ99', true],
    ['ABC123', false], // the placeholder's own example: 1 is not in the alphabet
    ['ABCDE0', false],
    ['ABCDEO', false],
    ['abcdeo', false],
    ['ABCD2', false],
    ['ABCD234', false],
    ['ABC 23', false],
    [' ABC234', false],
    ['ABC/23', false],
    ['', false],
  ])('%j → %s', (code, valid) => {
    expect(validateRelayCode(code)).toBe(valid);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are still below the MB limit, so 1023.999
  // KB rounds up to "1024.0 KB", and one byte more gives "1.00 MB". NaN and negative sizes read as
  // zero.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.00 MB'],
    [5.5 * 1024 * 1024, '5.50 MB'],
    [Number.NaN, '0 B'],
    [-5, '0 B'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatExpiresTime', () => {
  // Seconds are cut off, not rounded: 86,399 s is 23 hours with 3,599 s left, which gives 59
  // minutes. A zero minute part is dropped once there are hours, while 59 s still reads as "0分钟",
  // because expiry begins at 0.
  it.each<[number, string]>([
    [0, '已过期'],
    [-30, '已过期'],
    [59, '0分钟'],
    [60, '1分钟'],
    [3600, '1小时'],
    [3660, '1小时1分钟'],
    [86_399, '23小时59分钟'],
    [86_400, '24小时'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatExpiresTime(seconds)).toBe(text);
  });
});

describe('against the reference service', SLOW, () => {
  let service: InProcessService;

  beforeEach(async () => {
    // Only Date is faked, so timers and promises keep running and the requests can finish. The
    // clock is pinned before the service starts and the login is made, so both work from the same
    // instant; the uploadedAt expected further down is this time in UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2024-05-01T10:00:00+08:00') });
    service = await startInProcessService();
    await service.logIn();
    await getDB().bills.bulkPut([
      makeBill('bill_1', { merchant: '盒马鲜生', amount: 58.3 }),
      makeBill('bill_2', { merchant: '滴滴出行', amount: 23, note: '加班打车' }),
    ]);
  });

  // Gives later tests the real clock back, including after a test that has moved the fake one a
  // day ahead.
  afterEach(() => {
    service.stop();
    vi.useRealTimers();
  });

  it('uploads the double-encoded package as the multipart file "backup.encrypted", signed over the empty text', async () => {
    const result = await createCloudBackup(PASSWORD);
    expect(result).toMatchObject({ success: true, expiresIn: 86_400 });
    expect(result.message).toBe(`备份成功！提取码：${result.relayCode}（有效期24小时）`);
    expect(validateRelayCode(result.relayCode ?? '')).toBe(true);

    const upload = service.sent.find((request) => request.path.startsWith('/api/snapshot/upload'));
    expect(upload?.path).toBe(`/api/snapshot/upload?device_id=${encodeURIComponent(getCurrentTenantId())}`);
    expect(upload?.credentials).toBe('omit');
    // The code must leave this header unset: fetch then writes the multipart type itself, with the
    // boundary that separates the parts.
    expect(upload?.headers.get('content-type')).toBeNull();
    expect(upload?.headers.get('authorization')).toMatch(/^Bearer /);
    const form = upload?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('backup.encrypted');
    expect(file.type).toBe('application/json');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The hash covers the bytes of the file alone, not the multipart body around them, whose
    // boundary is only generated when the request is built.
    expect(upload?.headers.get('x-body-hash')).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(result.fileSize).toBe(bytes.length);

    const text = new TextDecoder().decode(bytes);
    const pkg = JSON.parse(text) as EncryptedPackage;
    expect(Object.keys(pkg)).toEqual(['ciphertext', 'iv', 'salt', 'tag']);
    // Serialising the parsed package again must give the identical text, which pins the compact
    // form and the key order of the upload.
    expect(text).toBe(JSON.stringify(pkg));
    // Decryption yields a string, not an object: the document is first written as JSON indented by
    // two spaces, and that text is encoded once more before encryption. Hence the second
    // JSON.parse below, which a reader of the package needs as well.
    const inner = await decryptBackupObject(pkg, PASSWORD);
    expect(typeof inner).toBe('string');
    expect(inner as string).toMatch(/^\{\n {2}"version": "2\.0",\n/);
    const document = JSON.parse(inner as string);
    expect(document.data.bills.map((bill: { id: string }) => bill.id).sort()).toEqual(['bill_1', 'bill_2']);
    expect(text).not.toContain(PASSWORD);
  });

  it('restores with the right password and reports a wrong one as such', async () => {
    const created = await createCloudBackup(PASSWORD);
    // Lower case on purpose: the restore has to accept it, and the download path checked below
    // must carry the code in upper case.
    const code = (created.relayCode ?? '').toLowerCase();

    const restored = await restoreFromCloud(code, PASSWORD);
    expect(restored).toMatchObject({ success: true, message: '数据恢复成功！' });
    expect(restored.data?.data.bills.map((bill) => bill.merchant).sort()).toEqual(['滴滴出行', '盒马鲜生']);
    expect(service.sent.at(-1)?.path).toBe(`/api/snapshot/download/${code.toUpperCase()}`);

    // A wrong password resolves to a result with its own error text instead of rejecting, so
    // callers can show the message directly.
    expect(await restoreFromCloud(code, 'not-the-password')).toEqual({
      success: false,
      error: '密码错误',
      message: '解密失败：密码不正确，请检查后重试',
    });
  });

  it('moves the bills to another account: restored twice, the same bills under the same ids and the new tenant', async () => {
    const created = await createCloudBackup(PASSWORD);
    // Another phone: its own storage and another fingerprint, so the service gives it another account.
    closeCurrentDatabase();
    // Dexie holds its own reference to IndexedDB, so the new factory goes into Dexie.dependencies
    // as well as the global. The open database is closed first, because it still belongs to the
    // old factory.
    const otherPhone = new IDBFactory();
    globalThis.indexedDB = otherPhone;
    Dexie.dependencies.indexedDB = otherPhone;
    setDeviceProperties({ ...testDevice, screenResolution: '360x640' });
    const newAccount = await service.logIn();
    // Proves that the new phone starts empty, so the bills found later can only come from the
    // snapshot.
    expect(await getDB().bills.count()).toBe(0);
    const counts: number[] = [];
    // The second round meets bills that are already there. It still counts 2, and the table holds
    // two rows afterwards rather than four, so a repeated restore overwrites by id instead of
    // adding copies.
    for (let round = 0; round < 2; round++) {
      const restored = await restoreFromCloud(created.relayCode ?? '', PASSWORD);
      if (!restored.data) throw new Error(restored.error);
      counts.push((await mergeSnapshot(restored.data)).billCount);
    }
    expect(counts).toEqual([2, 2]);
    const bills = await getDB().bills.toArray();
    expect(bills.map((bill) => [bill.id, bill.tenantId])).toEqual([
      ['bill_1', newAccount],
      ['bill_2', newAccount],
    ]);
    // JSON carries dates as text, so they must be turned back into Date objects somewhere between
    // download and storage.
    expect(bills[1].createdAt).toBeInstanceOf(Date);
  });

  it('answers an unknown or expired code with "提取码不存在或已过期" without decrypting', async () => {
    const created = await createCloudBackup(PASSWORD);
    // The spy is set after the backup, which derives a key of its own; from here on only the
    // restores could trigger it.
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const notFound = { success: false, error: '提取码不存在或已过期', message: '请检查提取码是否正确，或重新创建备份' };
    // ZZZZ22 is well formed, so it passes the local check and the refusal comes from the service.
    expect(await restoreFromCloud('ZZZZ22', PASSWORD)).toEqual(notFound);
    // One second past the 24 hours (86,400 s) for which the service keeps the snapshot.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1000);
    await service.logIn(); // the day-old login has expired as well
    expect(await restoreFromCloud(created.relayCode ?? '', PASSWORD)).toEqual(notFound);
    expect(derive).not.toHaveBeenCalled();
  });

  it('reads the snapshot information and deletes the snapshot', async () => {
    const created = await createCloudBackup(PASSWORD);
    const code = created.relayCode ?? '';
    const info = await getSnapshotInfo(code);
    expect(info).toMatchObject({
      success: true,
      info: { deviceId: getCurrentTenantId(), fileSize: created.fileSize, uploadedAt: '2024-05-01T02:00:00.000Z' },
    });
    // A lower bound instead of the exact 86,400 tolerates up to 100 seconds between upload and
    // query.
    expect(info.info?.expiresIn).toBeGreaterThan(86_300);
    expect(await deleteCloudBackup(code)).toEqual({ success: true, message: '云备份已删除' });
    // The second deletion finds nothing and gives the same error as an unknown code; only the
    // message names the failed operation. The information query below reports that error without
    // any message.
    expect(await deleteCloudBackup(code)).toEqual({
      success: false,
      error: '提取码不存在或已过期',
      message: '删除云备份失败',
    });
    expect(await getSnapshotInfo(code)).toEqual({ success: false, error: '提取码不存在或已过期' });
  });

  // The code becomes part of the request path, so its format is checked before a request is built.
  // 'ABC%2F' has the right length of six and fails only on its symbols.
  it.each(['ABCDE0', 'ABCDEO', 'ABC123', '../../x', 'ABC%2F'])('sends nothing for the code %j', async (code) => {
    // Comparing with a count taken here, not with zero, keeps requests made during the set-up out
    // of the check.
    const before = service.sent.length;
    expect(await restoreFromCloud(code, PASSWORD)).toEqual({
      success: false,
      error: '提取码格式无效',
      message: '请输入有效的6位提取码',
    });
    expect(await getSnapshotInfo(code)).toEqual({ success: false, error: '提取码格式无效' });
    expect(await deleteCloudBackup(code)).toMatchObject({ success: false, error: '提取码格式无效' });
    expect(service.sent.length).toBe(before);
  });
});

describe('restoreFromCloud results over a fake transport', SLOW, () => {
  afterEach(() => setFetch(null));

  // Produces a genuine package by running one backup against a temporary service and reading the
  // file from the recorded upload. The service is stopped even on failure, and callers must await
  // this before they install their own transport.
  async function realPackageText(): Promise<string> {
    const service = await startInProcessService();
    try {
      expect((await createCloudBackup(PASSWORD)).success).toBe(true);
      const upload = service.sent.find((request) => request.path.startsWith('/api/snapshot/upload'));
      if (!upload) throw new Error('no upload was sent');
      return await ((upload.body as FormData).get('file') as File).text();
    } finally {
      service.stop();
    }
  }

  // Takes a factory because the body of a Response can be read only once; each request gets a new
  // one.
  function answering(response: () => Response): void {
    setFetch(async () => response());
  }

  // An error status goes into the error text as a number. '[1,2]' is valid JSON but not a package,
  // and gets its own error, not the one for a wrong password. The parser's wording differs between
  // engines, so that row only looks for "JSON"; the cast lets the matcher stand in a string
  // column.
  it.each<[string, () => Response, string, string]>([
    [
      'a server failure',
      () => jsonResponse({ detail: 'boom' }, 500),
      '下载失败: 500',
      SNAPSHOT_TEXTS.restoreFailedMessage,
    ],
    ['a forbidden answer', () => jsonResponse({}, 403), '下载失败: 403', SNAPSHOT_TEXTS.restoreFailedMessage],
    [
      'a body that is no JSON',
      () => new Response('<html>', { status: 200 }),
      expect.stringMatching(/JSON/) as unknown as string,
      SNAPSHOT_TEXTS.restoreFailedMessage,
    ],
    [
      'a package that is no record',
      () => new Response('[1,2]', { status: 200 }),
      '云端备份数据格式无效',
      SNAPSHOT_TEXTS.restoreFailedMessage,
    ],
  ])('reports %s as a restore failure, logged', async (_, response, error, message) => {
    const { lines } = captureLog();
    answering(response);
    expect(await restoreFromCloud('ABC234', PASSWORD)).toEqual({ success: false, error, message });
    expect(lines.some((line) => line.startsWith('error ❌ 云恢复失败:'))).toBe(true);
  });

  it('reports a package damaged on the server (last symbol of its tag) as a wrong password', async () => {
    const text = await realPackageText();
    const pkg = JSON.parse(text) as EncryptedPackage;
    // The tag ends in "==", so its last real symbol sits three from the end: index 21 in a tag of
    // 24 characters. The replacement is B, or C where B already stands, so the text always
    // differs.
    const at = pkg.tag.length - 3;
    const damaged = { ...pkg, tag: `${pkg.tag.slice(0, at)}${pkg.tag[at] === 'B' ? 'C' : 'B'}==` };
    answering(() => new Response(JSON.stringify(damaged), { status: 200 }));
    expect(await restoreFromCloud('ABC234', PASSWORD)).toMatchObject({ success: false, error: '密码错误' });
  });

  it('refuses a connection failure and a network error alike, without raising', async () => {
    // Rejects the way fetch does when no connection is made. Both operations turn that into a
    // result: the thrown message becomes the error, and the message names the operation.
    setFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await restoreFromCloud('ABC234', PASSWORD)).toEqual({
      success: false,
      error: 'Failed to fetch',
      message: '云恢复过程中发生错误',
    });
    expect(await createCloudBackup(PASSWORD)).toEqual({
      success: false,
      error: 'Failed to fetch',
      message: '云备份过程中发生错误',
    });
  });

  // The service's own detail takes precedence over the general text. The relay code in an answer
  // is validated too, so a backup whose code could never be entered for a restore counts as
  // failed.
  it.each<[string, () => Response, string]>([
    ['the detail of a refusal', () => jsonResponse({ detail: '备份文件过大' }, 413), '备份文件过大'],
    ['"上传失败" for a refusal without detail', () => jsonResponse({}, 500), '上传失败'],
    [
      'a relay code the app cannot use',
      () => jsonResponse({ relay_code: '../x1', expires_in: 1 }),
      '服务器返回的数据格式无效',
    ],
  ])('a backup reports %s', async (_, response, error) => {
    answering(response);
    expect(await createCloudBackup(PASSWORD)).toEqual({ success: false, error, message: '云备份过程中发生错误' });
  });

  // The size is taken from the service's answer, not measured locally, hence 0 when it is absent.
  // The code is put into upper case, and the 60 seconds appear only in expiresIn, as the message
  // text is fixed.
  it('reads a missing size as 0 and states 24 hours whatever the lifetime', async () => {
    answering(() => jsonResponse({ relay_code: 'qwe234', expires_in: 60 }));
    expect(await createCloudBackup(PASSWORD)).toEqual({
      success: true,
      relayCode: 'QWE234',
      expiresIn: 60,
      fileSize: 0,
      message: '备份成功！提取码：QWE234（有效期24小时）',
    });
  });
});
