/** The path the app was opened with ("/" in Node and in tests without a page). */
export function currentPath(): string {
  return globalThis.location?.pathname || '/';
}
