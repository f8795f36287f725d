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

/** UTF-8 text without a leading byte-order mark; null when the bytes are not well-formed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export type StatementEncoding = 'utf-8' | 'gb2312';

/**
 * Payment platforms write GB2312, but a statement opened and saved again by an editor or a
 * spreadsheet program is usually UTF-8, often with a byte-order mark. GBK text with any Chinese
 * in it is almost never well-formed UTF-8, so a strict UTF-8 read tells the two apart.
 */
export function decodeStatementText(bytes: Uint8Array): { text: string; encoding: StatementEncoding } {
  const utf8 = decodeUtf8Strict(bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  return { text: decodeGb2312(bytes), encoding: 'gb2312' };
}
