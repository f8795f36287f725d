/**
 * Text decoding of file bytes. Malformed sequences become U+FFFD instead of failing, so a damaged
 * file still yields text the parsers can refuse or skip line by line.
 */
import { decodeInSlices } from './offThread';

/** GB2312 text; the WHATWG label "gb2312" selects the GBK decoder, a superset of GB2312. */
export function decodeGb2312(bytes: Uint8Array): string {
  return new TextDecoder('gb2312').decode(bytes);
}

/** UTF-8 text without a leading byte-order mark. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** `decodeGb2312`, a slice at a time with a turn for the screen between slices. */
export function decodeGb2312InSlices(bytes: Uint8Array): Promise<string> {
  return decodeInSlices(bytes, 'gb2312');
}

/** `decodeUtf8`, a slice at a time with a turn for the screen between slices. */
export function decodeUtf8InSlices(bytes: Uint8Array): Promise<string> {
  return decodeInSlices(bytes, 'utf-8');
}
