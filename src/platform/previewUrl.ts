/** A local address under which the image can be shown or read back (an object URL). */
export function createPreviewUrl(data: Blob): string {
  return URL.createObjectURL(data);
}

export function revokePreviewUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
