/**
 * Text decoding of file bytes. Malformed sequences become U+FFFD instead of failing, so a damaged
 * file still yields text the parsers can refuse or skip line by line.
 */

/** GB2312 text; the WHATWG label "gb2312" selects the GBK decoder, a superset of GB2312. */
export function decodeGb2312(bytes: Uint8Array): string {
  return new TextDecoder('gb2312').decode(bytes);
}

/** UTF-8 text without a leading byte-order mark. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
