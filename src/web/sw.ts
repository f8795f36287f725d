/**
 * The offline worker, built as its own file at the site root. The build replaces
 * `self.__WB_MANIFEST` with the revisioned list of the files it emitted.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import type { WorkerScope } from './swScope';
import { createWorkboxParts } from './swWorkbox';
import { installWorker } from './worker';

declare const self: WorkerScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

installWorker(self, createWorkboxParts(self.__WB_MANIFEST, self.location.origin));
