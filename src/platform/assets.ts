/**
 * Files shipped beside the app (under `public/`) that a feature loads only when it is used, such
 * as the PDF font. They are fetched from the app's own address, so the browser's cache (and the
 * phone shell's local files) answer from the second use on.
 */
import { httpFetch } from './http';

export class AssetLoadError extends Error {
  override name = 'AssetLoadError';
}

export async function fetchAssetBytes(path: string): Promise<Uint8Array> {
  const base = import.meta.env.BASE_URL ?? '/';
  const response = await httpFetch(`${base.endsWith('/') ? base : `${base}/`}${path}`);
  if (!response.ok) throw new AssetLoadError(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
