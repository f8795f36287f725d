import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import Dexie from 'dexie';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { installKeptSums } from '../bookkeeping/keptSumsMiddleware';
import { closeCurrentDatabase, resetDatabaseInitState } from '../core/db/manager';
import { preloadDialogs } from '../core/ui/Modal';
import { setDeviceProperties } from '../platform/device';
import { MemoryStore, setKeyValueStore } from '../platform/kv';
import { setLogSink } from '../platform/log';
import { MemorySecretStore, setSecretStore } from '../platform/secureStore';
import { testDevice } from './fixtures';

const quiet = { info() {}, warn() {}, error() {} };

// As the app does at start: every bill write keeps the kept sums.
installKeptSums();
// As the idle app does: the dialog panel's code is there before the first dialog.
beforeAll(() => preloadDialogs());

beforeEach(() => {
  // A fresh IndexedDB, key-value store and secret store for every test: no test sees another's data.
  const factory = new IDBFactory();
  globalThis.indexedDB = factory;
  Dexie.dependencies.indexedDB = factory;
  setKeyValueStore(new MemoryStore());
  setSecretStore(new MemorySecretStore());
  setDeviceProperties(testDevice);
  setLogSink(quiet);
});

afterEach(() => {
  cleanup();
  closeCurrentDatabase();
  resetDatabaseInitState();
  setLogSink(quiet);
});
