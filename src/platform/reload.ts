/** Reloading the whole app, so that start-up runs again; a seam so tests can see it happen. */
export type Reloader = () => void;

const platformReload: Reloader = () => globalThis.location.reload();

let reloader: Reloader = platformReload;

export function reloadApp(): void {
  reloader();
}

/** Tests install a recorder; null restores the platform's reload. */
export function setReloader(next: Reloader | null): void {
  reloader = next ?? platformReload;
}
