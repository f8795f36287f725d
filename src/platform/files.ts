/**
 * Files the user hands to the app and files the app hands back: one picked file and one download.
 * A browser answers with the file chooser and an object-URL link; the phone shell installs its own
 * implementation (share sheet, system download) through `setFileTransfer`, and tests a fake.
 */
import { type FileChooser, inputFileChooser } from './bridge/web';

export interface FileTransfer {
  /** The chosen file, or null when the chooser was closed without one. */
  pickFile(accept: string): Promise<File | null>;
  /** Offers the content as a file of that name and type. */
  download(fileName: string, content: string | Blob, mimeType: string): Promise<void>;
}

/** Long enough for the browser to start reading the object URL before it is revoked. */
const REVOKE_DELAY_MS = 60_000;

export class WebFileTransfer implements FileTransfer {
  constructor(private readonly chooseFiles: FileChooser = inputFileChooser) {}

  async pickFile(accept: string): Promise<File | null> {
    const [first] = await this.chooseFiles({ accept, multiple: false });
    return first ?? null;
  }

  async download(fileName: string, content: string | Blob, mimeType: string): Promise<void> {
    const blob = typeof content === 'string' ? new Blob([content], { type: mimeType }) : content;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

let current: FileTransfer | null = null;

export function fileTransfer(): FileTransfer {
  current ??= new WebFileTransfer();
  return current;
}

/** Tests install a fake here (and the phone shell its implementation); null restores the browser's. */
export function setFileTransfer(next: FileTransfer | null): void {
  current = next;
}
