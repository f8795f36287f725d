/*
 * Passes one finished and one running backup of account A through the visibility filter, varying
 * the viewer and the clock. A withheld run comes back as idle, so comparing the kind is enough.
 */
import { describe, expect, it } from 'vitest';
import { type BackupRun, visibleBackupRun } from './backupOperation';

describe('visibleBackupRun', () => {
  // The expiry itself already counts as expired: at 999 the run is visible, at 1000 it is idle.
  const done: BackupRun = {
    kind: 'done',
    result: { success: true, relayCode: 'QWE234' },
    openId: 'A',
    expiresAt: 1000,
  };
  const running: BackupRun = { kind: 'running', phase: 'uploading', openId: 'A' };
  it.each([
    ["the account's finished backup before its code expires", done, 'A', 999, 'done'],
    ['the same once the code has expired', done, 'A', 1000, 'idle'],
    ["another account's backup", done, 'B', 10, 'idle'],
    ["a guest after the account's backup", done, undefined, 10, 'idle'],
    ["the account's running backup", running, 'A', 10, 'running'],
    ["another account's running backup", running, 'B', 10, 'idle'],
  ] as const)('%s', (_label, run, openId, at, kind) => {
    expect(visibleBackupRun(run, openId, at).kind).toBe(kind);
  });
});
