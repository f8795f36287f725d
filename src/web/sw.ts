/**
 * The offline worker, built as its own file at the site root. It imports nothing the app imports,
 * so the build keeps it a single self-contained script.
 */
import { PRECACHE_PATHS } from './precacheList';
import type { WorkerScope } from './swScope';
import { installWorker } from './worker';

installWorker(self as unknown as WorkerScope, PRECACHE_PATHS);
