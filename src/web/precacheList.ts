/**
 * The files the worker stores at installation. The build replaces this marker with the files it
 * really emitted (see swBuildPlugin.ts), so the list can never name a file that does not exist.
 */
export const PRECACHE_PATHS: readonly string[] = ['__TALLYFOX_PRECACHE_LIST__'];
