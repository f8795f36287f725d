/*
 * Tests how NativeFileHandOver saves a download to the cache folder and offers it through the
 * share sheet, how it copies text, and how cacheFileName reduces a name to one harmless path
 * segment. The three plugins are replaced by mocks that record their arguments.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { cacheFileName, NativeFileHandOver } from './nativeFiles';

function handOver() {
  // The returned uri contains the written path, so a test can confirm that the share sheet gets
  // the file that was just written.
  const filesystem = { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) };
  const share = { share: vi.fn(async () => ({})) };
  const clipboard = { write: vi.fn(async () => {}) };
  return { files: new NativeFileHandOver(filesystem, share, clipboard), filesystem, share, clipboard };
}

describe('download in the phone shell', () => {
  it('a text file is written to the cache as UTF-8 and offered through the share sheet', async () => {
    const { files, filesystem, share } = handOver();
    await files.download('ledger-backup-2024-06-15.json', '{"bills":[]}', 'application/json');
    expect(filesystem.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: 'ledger-backup-2024-06-15.json',
      data: '{"bills":[]}',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    expect(share.share).toHaveBeenCalledExactlyOnceWith({
      title: 'ledger-backup-2024-06-15.json',
      files: ['file:///cache/ledger-backup-2024-06-15.json'],
      dialogTitle: 'ledger-backup-2024-06-15.json',
    });
  });

  it('binary content goes over as Base64', async () => {
    const { files, filesystem } = handOver();
    await files.download('a.bin', new Blob([new Uint8Array([0, 255, 16])]), 'application/octet-stream');
    // The bytes 0, 255 and 16 are 00 FF 10 in hex, which Base64 writes as AP8Q. No encoding is
    // passed, which tells the filesystem plugin to decode the data instead of storing it as text.
    expect(filesystem.writeFile.mock.calls[0]?.[0]).toEqual({
      path: 'a.bin',
      data: 'AP8Q',
      directory: Directory.Cache,
    });
  });

  it('closing the share sheet is no failure; another failure reaches the caller', async () => {
    const { files, share } = handOver();
    // The plugin reports a closed sheet as a rejection too, so only the message separates a user's
    // choice from a real failure.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(files.download('a.json', '{}', 'application/json')).resolves.toBeUndefined();
    captureLog();
    share.share.mockRejectedValueOnce(new Error('No app can handle this'));
    await expect(files.download('a.json', '{}', 'application/json')).rejects.toThrow('No app can handle this');
  });

  // Only the last path segment survives, and characters such as ":" and "?" become underscores.
  // The name ".." leaves nothing usable, so a fixed name takes its place.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['backup/../x.json', 'x.json'],
    ['a:b?.json', 'a_b_.json'],
    ['..', 'tallyfox-file'],
  ])('the name %j stays inside the cache folder as %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });
});

it('the clipboard goes through the clipboard plugin', async () => {
  const { files, clipboard } = handOver();
  await files.copyText('AB12CD');
  expect(clipboard.write).toHaveBeenCalledWith({ string: 'AB12CD' });
});
