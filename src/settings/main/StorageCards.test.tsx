/*
 * Checks which sentence about browser storage the local storage card shows. Each test replaces the
 * platform's persistence functions with stubs that answer true, false or null, then renders the
 * card and reads the line by its test id.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setStoragePersistence } from '../../platform/storagePersistence';
import { LocalStorageCard } from './StorageCards';

// The stub is set outside React, so unmounting the card does not remove it; without this it would
// carry over into the next test.
afterEach(() => setStoragePersistence(null));

describe('the local storage card', () => {
  it.each([
    [true, '数据已由浏览器长期保存'],
    [false, '浏览器未承诺长期保存数据，空间不足时可能被清除：建议安装应用或定期备份'],
  ])('says whether the browser keeps the data (kept: %s)', async (persisted, text) => {
    // Has to come before the render, because the card asks once, when it mounts.
    setStoragePersistence({ isPersisted: async () => persisted, persist: async () => persisted });
    render(<LocalStorageCard busy={false} onBackup={() => {}} onImport={() => {}} />);
    expect((await screen.findByTestId('storage-keeping')).textContent).toBe(text);
  });

  it('says nothing where the browser cannot tell', async () => {
    setStoragePersistence({ isPersisted: async () => null, persist: async () => null });
    render(<LocalStorageCard busy={false} onBackup={() => {}} onImport={() => {}} />);
    await Promise.resolve();
    expect(screen.queryByTestId('storage-keeping')).toBeNull();
  });
});
