/*
 * Pins down the backup encryption's contract: the four-field package, the fixed key derivation and
 * cipher, the failure messages and the order of progress phases. Most cases encrypt with the
 * shared password and then reopen the package, damage it, or hand it to Node's own crypto, which
 * checks the format without relying on the module's own code. Failures pass mostly through one
 * helper that compares message and wrong-password flag together, because the restore code picks
 * its user text by that distinction. Cases that inspect log lines install the capture before the
 * failing call, and platform failures are simulated by spying on the global `crypto`.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode } from '../platform/crypto';
import { captureLog } from '../test/fixtures';
import {
  BACKUP_KDF_ITERATIONS,
  BackupCryptoError,
  type BackupCryptoPhase,
  DECRYPTION_AUTH_FAILED_MESSAGE,
  decryptBackupObject,
  decryptBackupText,
  deriveBackupKey,
  type EncryptedPackage,
  encryptBackupObject,
  encryptBackupText,
  isWrongPasswordError,
} from './encryption';

// Every encryption and decryption runs a full 600000-round derivation (a few hundred ms in Node).
const SLOW = { timeout: 60_000 };
/**
 * Mixes ASCII, spaces and Chinese, so a derivation that encoded the password as anything but UTF-8
 * would disagree with the Node peer below.
 */
const PASSWORD = 'correct horse 电池 staple';

/**
 * GCM adds no padding, so the UTF-8 byte count of a text is also the expected ciphertext length;
 * `text.length` would count UTF-16 units instead.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The returned object doubles as the options argument of the functions under test. `phases` is the
 * live array the callback pushes to, so read it after the awaited call settles.
 */
function recorder(): { phases: BackupCryptoPhase[]; onProgress: (phase: BackupCryptoPhase) => void } {
  const phases: BackupCryptoPhase[] = [];
  return { phases, onProgress: (phase) => phases.push(phase) };
}

/** A package with one field's first character swapped for another alphabet character. */
function changeFirstCharacter(pkg: EncryptedPackage, field: keyof EncryptedPackage): EncryptedPackage {
  // The first Base64 symbol holds the top six bits of the first byte, so the swap is certain to
  // change the decoded bytes while alphabet and length stay valid. The damage therefore gets past
  // the format checks and must be caught by authentication. Needs a non-empty field: an empty one
  // would turn into the single symbol "A".
  const text = pkg[field];
  const replacement = text[0] === 'A' ? 'B' : 'A';
  return { ...pkg, [field]: replacement + text.slice(1) };
}

async function expectFailure(attempt: Promise<unknown>, message: string, wrongPassword: boolean): Promise<void> {
  // The rejection is turned into a value so that several properties of one error can be checked.
  // An attempt that unexpectedly succeeds yields null and fails the instance check.
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackupCryptoError);
  expect((error as BackupCryptoError).message).toBe(message);
  expect((error as BackupCryptoError).wrongPassword).toBe(wrongPassword);
  expect(isWrongPasswordError(error)).toBe(wrongPassword);
}

describe('encryptBackupText / decryptBackupText', SLOW, () => {
  // The byte-order mark is here because a `TextDecoder` drops a leading one unless told not to,
  // and 𠮷 and the emoji because they are surrogate pairs in UTF-16.
  it.each([
    ['ASCII', 'hello backup'],
    ['empty', ''],
    ['Chinese and emoji', '记账：早餐 ¥12.50 🍜🧧 — 𠮷野家'],
    ['a leading byte-order mark', '\uFEFF{"version":"2.0"}'],
    ['control characters and NUL', 'a\u0000b\r\n\tc'],
    ['indented JSON', JSON.stringify({ bills: [{ id: 'bill_1', amount: 9.9 }] }, null, 2)],
  ])('round-trips %s text in a package of the fixed shape', async (_, plaintext) => {
    const pkg = await encryptBackupText(plaintext, PASSWORD);
    // Array equality makes this a check of key order as well as of the key set, so an extra field
    // fails too.
    expect(Object.keys(pkg)).toEqual(['ciphertext', 'iv', 'salt', 'tag']);
    expect(base64Decode(pkg.iv)).toHaveLength(12);
    expect(base64Decode(pkg.salt)).toHaveLength(16);
    expect(base64Decode(pkg.tag)).toHaveLength(16);
    // WebCrypto returns the tag appended to the ciphertext; an exact length here shows that the 16
    // tag bytes were split off into their own field.
    expect(base64Decode(pkg.ciphertext)).toHaveLength(utf8Length(plaintext));
    expect(await decryptBackupText(pkg, PASSWORD)).toBe(plaintext);
  });

  it('writes an empty ciphertext field for an empty text', async () => {
    const pkg = await encryptBackupText('', PASSWORD);
    expect(pkg.ciphertext).toBe('');
    // Sixteen bytes take 22 symbols and two pads: 15 bytes fill 20 symbols and the last byte needs
    // 2 more. Even an empty text carries a tag, so its password is still checked.
    expect(pkg.tag).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it('draws a new salt and IV every time; concurrent calls do not interfere', async () => {
    const text = '同一段文字';
    const [a, b] = await Promise.all([encryptBackupText(text, PASSWORD), encryptBackupText(text, PASSWORD)]);
    // Equal text and password must still differ in each field: repeating an IV under one GCM key
    // would expose how the two plaintexts relate.
    for (const field of ['ciphertext', 'iv', 'salt', 'tag'] as const) expect(a[field]).not.toBe(b[field]);
    expect(await Promise.all([decryptBackupText(a, PASSWORD), decryptBackupText(b, PASSWORD)])).toEqual([text, text]);
  });

  it('round-trips a 5 MB text', async () => {
    // One repeat is 27 UTF-8 bytes (21 UTF-16 units), so the text comes to 5,400,000 bytes. At
    // this size, a Base64 conversion that spread all bytes into one function call would overflow
    // the engine's argument limit.
    const plaintext = '账单 bill 1234567890 ✓\n'.repeat(200_000);
    expect(utf8Length(plaintext)).toBeGreaterThan(5_000_000);
    const pkg = await encryptBackupText(plaintext, PASSWORD);
    expect(base64Decode(pkg.ciphertext)).toHaveLength(utf8Length(plaintext));
    expect(await decryptBackupText(pkg, PASSWORD)).toBe(plaintext);
  });

  it('keeps the password out of the package', async () => {
    // Made of Base64 symbols only, so it could appear literally inside a field; the last check
    // looks for its encoded form as well.
    const password = 'AAAAAAAAAAAAAAAAAAAAAAAA';
    const pkg = await encryptBackupText('x', password);
    expect(JSON.stringify(pkg)).not.toContain(password);
    expect(JSON.stringify(pkg)).not.toContain(base64Encode(new TextEncoder().encode(password)));
  });
});

describe('the format another phone reads', SLOW, () => {
  // Node's own PBKDF2 and AES-GCM stand in for the peer: the format is fixed parameters only.
  function peerKey(password: string, salt: Uint8Array): Buffer {
    // The round count is written out instead of taken from the module's constant, so changing that
    // constant breaks these tests: packages already made would no longer open.
    return pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 600_000, 32, 'sha256');
  }

  it('is opened by an independent PBKDF2-HMAC-SHA-256 / AES-256-GCM implementation', async () => {
    const plaintext = '换机恢复 🚚';
    const pkg = await encryptBackupText(plaintext, PASSWORD);
    const decipher = createDecipheriv('aes-256-gcm', peerKey(PASSWORD, base64Decode(pkg.salt)), base64Decode(pkg.iv));
    // The tag has to be set before `final()`, which is the call that verifies it and throws on a
    // mismatch.
    decipher.setAuthTag(base64Decode(pkg.tag));
    const plain = Buffer.concat([decipher.update(base64Decode(pkg.ciphertext)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(plaintext);
  });

  it('opens a package made by an independent implementation', async () => {
    const salt = Buffer.alloc(16, 5);
    const iv = Buffer.alloc(12, 6);
    const cipher = createCipheriv('aes-256-gcm', peerKey(PASSWORD, salt), iv);
    // `final()` must run before `getAuthTag()` below, since Node has no tag to give until the
    // encryption is finished.
    const ciphertext = Buffer.concat([cipher.update('来自另一部手机', 'utf8'), cipher.final()]);
    const pkg: EncryptedPackage = {
      ciphertext: ciphertext.toString('base64'),
      iv: iv.toString('base64'),
      salt: salt.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
    };
    expect(await decryptBackupText(pkg, PASSWORD)).toBe('来自另一部手机');
  });
});

describe('decryption failures', SLOW, () => {
  it('reports a wrong password as such, and logs without the password or the text', async () => {
    const { lines } = captureLog();
    const pkg = await encryptBackupText('秘密账本 secret-ledger', PASSWORD);
    await expectFailure(decryptBackupText(pkg, 'wrong password'), DECRYPTION_AUTH_FAILED_MESSAGE, true);
    expect(DECRYPTION_AUTH_FAILED_MESSAGE).toBe('解密失败: 密码错误或数据已损坏');
    // One line in total: the successful encryption logs nothing and the failed decryption logs
    // once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error ❌ 解密失败: /);
    expect(lines[0]).not.toContain('wrong password');
    expect(lines[0]).not.toContain('secret-ledger');
  });

  // A changed salt yields another key, while the other three break the tag check directly. GCM
  // cannot tell these cases apart, hence one message that names both causes.
  it.each(['ciphertext', 'iv', 'salt', 'tag'] as const)(
    'reports a changed character in %s as wrong password or damaged data',
    async (field) => {
      const pkg = await encryptBackupText('some bills', PASSWORD);
      await expectFailure(
        decryptBackupText(changeFirstCharacter(pkg, field), PASSWORD),
        DECRYPTION_AUTH_FAILED_MESSAGE,
        true,
      );
    },
  );

  // Both results stay well-formed: four symbols of the ciphertext still decode to 3 of the
  // original 8 bytes, and the tag keeps its 16. Only authentication can refuse them.
  it.each([
    ['a ciphertext cut short', (p: EncryptedPackage) => ({ ...p, ciphertext: p.ciphertext.slice(0, 4) })],
    ['the tag of another package', (p: EncryptedPackage) => ({ ...p, tag: base64Encode(new Uint8Array(16)) })],
  ])('reports %s as damaged data', async (_, damage) => {
    const pkg = await encryptBackupText('abcdefgh', PASSWORD);
    await expectFailure(decryptBackupText(damage(pkg), PASSWORD), DECRYPTION_AUTH_FAILED_MESSAGE, true);
  });

  it.each(['salt', 'tag'] as const)(
    'reports any other symbol in the last place of %s as wrong password or damaged data',
    async (field) => {
      const pkg = await encryptBackupText('abcdefgh', PASSWORD);
      const text = pkg[field];
      // 22 symbols carry 132 bits for a 128-bit value, so `at` is 24 - 3 = 21 and that symbol's
      // low four bits are spare. Of the 63 other symbols, 15 differ in the spare bits alone; a
      // decoder that ignored those bits would return the original bytes and the package would
      // open.
      const at = text.length - 3; // the symbol before "==", which carries four spare bits
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const others = [...alphabet].filter((symbol) => symbol !== text[at]);
      const outcomes = await Promise.all(
        others.map((symbol) =>
          decryptBackupText({ ...pkg, [field]: `${text.slice(0, at)}${symbol}==` }, PASSWORD).then(
            () => 'opened',
            (error: BackupCryptoError) => `${error.message} ${error.wrongPassword}`,
          ),
        ),
      );
      // The set folds the 63 outcomes into one entry, so a single "opened" or a differing message
      // makes the comparison fail.
      expect(new Set(outcomes)).toEqual(new Set([`${DECRYPTION_AUTH_FAILED_MESSAGE} true`]));
    },
  );

  // Passes the shape, Base64 and length checks, so each case below can break one thing and expect
  // the message for exactly that. No case relies on it decrypting.
  const good: EncryptedPackage = {
    ciphertext: 'YWJj',
    iv: base64Encode(new Uint8Array(12)),
    salt: base64Encode(new Uint8Array(16)),
    tag: base64Encode(new Uint8Array(16)),
  };
  // Rest destructuring removes the key altogether, which is different from leaving it present with
  // the value undefined.
  const { tag: _tag, ...withoutTag } = good;
  const { ciphertext: _ciphertext, ...withoutCiphertext } = good;

  // Unknown fields are refused, not ignored, so a package cannot ask for its own iteration count
  // or claim another version. Length errors apply to decoded bytes, which is why those cases
  // encode arrays that are one byte off.
  it.each<[string, unknown, string]>([
    ['null', null, '解密失败: 备份数据格式无效'],
    ['an array', [good], '解密失败: 备份数据格式无效'],
    ['a JSON text instead of the record', JSON.stringify(good), '解密失败: 备份数据格式无效'],
    ['a missing tag', withoutTag, '解密失败: 字段 tag 缺失或不是文本'],
    ['a missing ciphertext', withoutCiphertext, '解密失败: 字段 ciphertext 缺失或不是文本'],
    ['a numeric iv', { ...good, iv: 12 }, '解密失败: 字段 iv 缺失或不是文本'],
    ['a version field', { ...good, version: 2 }, '解密失败: 不支持的字段: version'],
    ['an iteration count', { ...good, iterations: 100_000 }, '解密失败: 不支持的字段: iterations'],
    [
      'ciphertext that is not Base64',
      { ...good, ciphertext: 'YWJj!' },
      '解密失败: 字段 ciphertext 不是有效的 Base64 文本',
    ],
    ['a URL-safe salt', { ...good, salt: 'AAAAAAAAAAAAAAAAAAAA-_==' }, '解密失败: 字段 salt 不是有效的 Base64 文本'],
    ['an unpadded tag', { ...good, tag: 'AAAAAAAAAAAAAAAAAAAAAA' }, '解密失败: 字段 tag 不是有效的 Base64 文本'],
    [
      'an 11-byte iv',
      { ...good, iv: base64Encode(new Uint8Array(11)) },
      '解密失败: 字段 iv 应为 12 字节，实际为 11 字节',
    ],
    [
      'a 15-byte salt',
      { ...good, salt: base64Encode(new Uint8Array(15)) },
      '解密失败: 字段 salt 应为 16 字节，实际为 15 字节',
    ],
    [
      'a 17-byte tag',
      { ...good, tag: base64Encode(new Uint8Array(17)) },
      '解密失败: 字段 tag 应为 16 字节，实际为 17 字节',
    ],
  ])('refuses a package with %s before any key derivation', async (_, candidate, message) => {
    const { lines } = captureLog();
    const progress = recorder();
    // The flag must be false here: `restoreFromCloud` would otherwise tell the user to check the
    // password when no password could open the package.
    await expectFailure(decryptBackupText(candidate as EncryptedPackage, PASSWORD, progress), message, false);
    // "deriving" is the first phase reported, so an empty list shows that the refusal came before
    // the slow key derivation began.
    expect(progress.phases).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^error ❌ 解密失败: /)]);
  });

  it('names an unknown cause "未知错误"', async () => {
    // Rejects with a bare string, which has no `message` to quote. The well-formed package is
    // needed to get as far as the derivation at all.
    vi.spyOn(crypto.subtle, 'deriveKey').mockRejectedValue('no message');
    await expectFailure(decryptBackupText(good, PASSWORD), '解密失败: 未知错误', false);
  });
});

describe('encryption failures', () => {
  // A `TextEncoder` silently replaces a lone surrogate with U+FFFD, so without the refusal the
  // restored text would differ from the saved one. `JSON.stringify` returns undefined for
  // undefined and for functions but throws for a BigInt, hence the engine's own wording in the
  // last case. Attempts are wrapped in functions so that they start only after the log capture is
  // in place.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an empty password', () => encryptBackupText('data', ''), '加密失败: 备份密码不能为空'],
    [
      'a text with a lone surrogate',
      () => encryptBackupText('secret-ledger \uD800', PASSWORD),
      '加密失败: 文本含有无法编码的 Unicode 代理字符',
    ],
    ['undefined', () => encryptBackupObject(undefined, PASSWORD), '加密失败: 该值无法编码为 JSON'],
    ['a function', () => encryptBackupObject(() => 1, PASSWORD), '加密失败: 该值无法编码为 JSON'],
    ['a BigInt', () => encryptBackupObject({ n: 1n }, PASSWORD), '加密失败: Do not know how to serialize a BigInt'],
  ])('refuses %s, logged first', async (_, attempt, message) => {
    const { lines } = captureLog();
    await expectFailure(attempt(), message, false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error ❌ 加密失败: /);
    expect(lines[0]).not.toContain(PASSWORD);
    expect(lines[0]).not.toContain('secret-ledger');
  });

  it('finds lone surrogates without the native check too, as in older web views', SLOW, async () => {
    const descriptor = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
    Reflect.deleteProperty(String.prototype, 'isWellFormed');
    try {
      // The reset makes the import below evaluate the module again, this time with the native
      // method gone; the statically imported copy was loaded while it could still exist.
      vi.resetModules();
      const fresh = await import('./encryption');
      const { lines, sink } = captureLog();
      // The fresh encryption module logs through a fresh log module, so the sink has to be set on
      // that instance as well.
      (await import('../platform/log')).setLogSink(sink);
      // Compared by message and not through `expectFailure`, because the fresh module has its own
      // `BackupCryptoError` class and `instanceof` against the static import would fail.
      await expect(fresh.encryptBackupText('a\uDC00b', PASSWORD)).rejects.toThrow(fresh.LONE_SURROGATE_REASON);
      const pkg = await fresh.encryptBackupText('𠮷🧧', PASSWORD);
      expect(await fresh.decryptBackupText(pkg, PASSWORD)).toBe('𠮷🧧');
      expect(lines).toEqual([`error ❌ 加密失败: ${fresh.LONE_SURROGATE_REASON}`]);
    } finally {
      // `String.prototype` is shared with the tests that follow, so it is put back even after a
      // failure. An engine without the method gave no descriptor and needs nothing restored.
      if (descriptor) Object.defineProperty(String.prototype, 'isWellFormed', descriptor);
    }
  });

  it('wraps a failure of the platform, with "未知错误" for a cause without a message', async () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
      throw 'entropy gone';
    });
    await expectFailure(encryptBackupText('data', PASSWORD), '加密失败: 未知错误', false);
  });

  it('wraps a failure of the platform with its message', async () => {
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('引擎不可用'));
    await expectFailure(encryptBackupText('data', PASSWORD), '加密失败: 引擎不可用', false);
  });
});

describe('encryptBackupObject / decryptBackupObject', SLOW, () => {
  it('encrypts a text value as a JSON string literal: abc becomes five characters', async () => {
    const pkg = await encryptBackupObject('abc', PASSWORD);
    // Three letters plus the two JSON quotes. `createCloudBackup` passes its document text through
    // this same function, which is why `openSnapshot` has to parse twice.
    expect(base64Decode(pkg.ciphertext)).toHaveLength(5);
    expect(await decryptBackupText(pkg, PASSWORD)).toBe('"abc"');
    expect(await decryptBackupObject(pkg, PASSWORD)).toBe('abc');
  });

  it('writes compact JSON and reads the same value back', async () => {
    const value = { bills: [{ id: 'bill_1', merchant: '优衣库', amount: 100, tags: ['衣服', '🧥'] }], n: null };
    const pkg = await encryptBackupObject(value, PASSWORD);
    expect(await decryptBackupText(pkg, PASSWORD)).toBe(JSON.stringify(value));
    expect(await decryptBackupObject(pkg, PASSWORD)).toEqual(value);
  });

  // Decryption has already succeeded by then, so the error must not look like a wrong password or
  // damaged data.
  it('passes the parser error through unchanged for a text that is not JSON', async () => {
    const pkg = await encryptBackupText('not json', PASSWORD);
    const error = await decryptBackupObject(pkg, PASSWORD).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(BackupCryptoError);
  });

  // `JSON.stringify` writes the lone half as the six ASCII characters of its escape, so the text
  // to encrypt is well-formed. `encryptBackupText` refuses the same value because it has no such
  // step.
  it('keeps a lone surrogate inside a text value, as JSON escapes it', async () => {
    const pkg = await encryptBackupObject('half \uD800 pair', PASSWORD);
    expect(await decryptBackupObject(pkg, PASSWORD)).toBe('half \uD800 pair');
  });
});

describe('progress', SLOW, () => {
  it('reports deriving, encrypting, done and then deriving, decrypting, done', async () => {
    const encrypting = recorder();
    const pkg = await encryptBackupObject({ a: 1 }, PASSWORD, encrypting);
    // The cloud backup passes on the first two phases but drops this "done", since the upload
    // still follows.
    expect(encrypting.phases).toEqual(['deriving', 'encrypting', 'done']);
    const decrypting = recorder();
    await decryptBackupObject(pkg, PASSWORD, decrypting);
    expect(decrypting.phases).toEqual(['deriving', 'decrypting', 'done']);
  });

  it('never reports done for a failed decryption', async () => {
    const pkg = await encryptBackupText('x', PASSWORD);
    const progress = recorder();
    await expect(decryptBackupText(pkg, 'other', progress)).rejects.toThrow(DECRYPTION_AUTH_FAILED_MESSAGE);
    // "decrypting" is reported before the tag is verified, so only "done" tells a caller that the
    // password was right.
    expect(progress.phases).toEqual(['deriving', 'decrypting']);
  });

  it('leaves the thread free: a timer set after the call fires before the key is derived', async () => {
    const order: string[] = [];
    const work = encryptBackupText('x', PASSWORD, { onProgress: (phase) => order.push(phase) });
    // Holds before anything is awaited: the first phase is reported synchronously within the call.
    // The timer set next can run only if the derivation gives the event loop a turn.
    expect(order).toEqual(['deriving']);
    setTimeout(() => order.push('timer'), 0);
    await work;
    expect(order).toEqual(['deriving', 'timer', 'encrypting', 'done']);
  });

  it('finishes the work when a progress handler throws, with a warning', async () => {
    const { lines } = captureLog();
    const pkg = await encryptBackupText('still saved', PASSWORD, {
      onProgress: () => {
        throw new Error('render failed');
      },
    });
    expect(await decryptBackupText(pkg, PASSWORD)).toBe('still saved');
    // One warning per phase: deriving, encrypting and done. A handler that threw once is still
    // called for the later phases.
    expect(lines).toEqual([
      'warn ⚠️ 备份进度回调出错: render failed',
      'warn ⚠️ 备份进度回调出错: render failed',
      'warn ⚠️ 备份进度回调出错: render failed',
    ]);
  });
});

describe('deriveBackupKey', SLOW, () => {
  it('draws a 16-byte salt and gives a key that cannot leave WebCrypto', async () => {
    const { key, salt } = await deriveBackupKey(PASSWORD);
    expect(salt).toHaveLength(16);
    expect(key.extractable).toBe(false);
    // Sorted because the order of usages carries no meaning.
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('derives 600000 rounds of PBKDF2-HMAC-SHA-256 over the UTF-8 password by default', async () => {
    const salt = new Uint8Array(16).fill(42);
    const { key, salt: used } = await deriveBackupKey(PASSWORD, salt);
    expect(used).toEqual(salt);
    const iv = new Uint8Array(12);
    // The key cannot be exported, so it is compared by what it encrypts. WebCrypto returns 16
    // ciphertext bytes followed by the 16-byte tag; Node hands these out separately, so the
    // expected value joins them in that order.
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(16)));
    const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(PASSWORD, salt, BACKUP_KDF_ITERATIONS, 32, 'sha256'), iv);
    const expected = Buffer.concat([cipher.update(new Uint8Array(16)), cipher.final(), cipher.getAuthTag()]);
    expect(Buffer.from(sealed).toString('hex')).toBe(expected.toString('hex'));
  });

  // 599,999 sits just under the minimum. 600,000.5 is above it but not whole, and NaN would slip
  // past a plain less-than check because every comparison with it is false.
  it.each([1, 100_000, 599_999, 600_000.5, Number.NaN])('refuses %d iterations', async (iterations) => {
    await expect(deriveBackupKey(PASSWORD, undefined, iterations)).rejects.toThrow(RangeError);
  });

  it('refuses a salt shorter than 16 bytes', async () => {
    await expect(deriveBackupKey(PASSWORD, new Uint8Array(8))).rejects.toThrow(RangeError);
  });
});
