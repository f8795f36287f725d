import { Directory, Encoding } from '@capacitor/filesystem';
import { log } from '../log';

/** What the file hand-over uses of the filesystem, share and clipboard plugins. */
export interface FilesystemPluginLike {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding?: Encoding;
  }): Promise<{ uri: string }>;
}

export interface SharePluginLike {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface ClipboardPluginLike {
  write(options: { string: string }): Promise<void>;
}

/** A file name safe for the app's cache folder: the last path segment, no separators or control characters. */
export function cacheFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed here
  const cleaned = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '');
  return cleaned || 'tallyfox-file';
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/**
 * Inside the phone shell a web download goes nowhere: the file is written to the app's cache and
 * handed to the system share sheet, from which the user saves or sends it.
 */
export class NativeFileHandOver {
  constructor(
    private readonly filesystem: FilesystemPluginLike,
    private readonly share: SharePluginLike,
    private readonly clipboard: ClipboardPluginLike,
  ) {}

  async download(fileName: string, content: string | Blob, _mimeType: string): Promise<void> {
    const path = cacheFileName(fileName);
    const written =
      typeof content === 'string'
        ? await this.filesystem.writeFile({ path, data: content, directory: Directory.Cache, encoding: Encoding.UTF8 })
        : await this.filesystem.writeFile({ path, data: await blobToBase64(content), directory: Directory.Cache });
    try {
      await this.share.share({ title: path, files: [written.uri], dialogTitle: path });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure worth a message.
      if (String(error).toLowerCase().includes('cancel')) return;
      log.error('❌ 文件分享失败:', error);
      throw error;
    }
  }

  copyText(text: string): Promise<void> {
    return this.clipboard.write({ string: text });
  }
}
