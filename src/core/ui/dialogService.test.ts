/*
 * Drives the dialog service without any view, calling `confirm` and `cancel` as the buttons would,
 * and checks the promises, snapshots and notifications that result.
 */
import { describe, expect, it } from 'vitest';
import { DialogService, normalizeDialogIcon } from './dialogService';

/**
 * The three kinds resolve to different types, so `unknown` lets one table hold them all.
 */
type Opener = (service: DialogService) => Promise<unknown>;

const openers: Record<'alert' | 'confirm' | 'prompt', Opener> = {
  alert: (s) => s.showAlert('已保存', '账单已保存'),
  confirm: (s) => s.showConfirm('确认删除？', '删除后无法恢复'),
  prompt: (s) => s.showPrompt('重命名', '新名称', '日常账本'),
};

describe('DialogService', () => {
  it.each([
    ['alert', undefined],
    ['confirm', false],
    ['prompt', null],
  ] as const)(
    'a replaced %s gives its caller the cancel answer %s and the new dialog stays open',
    async (kind, cancelAnswer) => {
      const service = new DialogService();
      // Left unawaited on purpose: it settles only when the next dialog replaces it, so awaiting
      // here would hang.
      const replaced = openers[kind](service);
      const replacing = service.showConfirm('第二个', '');

      await expect(replaced).resolves.toBe(cancelAnswer);
      const state = service.getSnapshot();
      // Checking `isOpen` first narrows the union, since a closed state has no title.
      expect(state.isOpen && state.title).toBe('第二个');

      service.confirm();
      await expect(replacing).resolves.toBe(true);
      expect(service.getSnapshot().isOpen).toBe(false);
    },
  );

  it('tells its listeners once per change and never shows a closed gap while replacing', () => {
    const service = new DialogService();
    const seen: boolean[] = [];
    // Opening 一 records true, replacing it with 二 records one more true, and confirming records
    // false. 三 opens after `stop()`, so it adds nothing.
    const stop = service.subscribe(() => seen.push(service.getSnapshot().isOpen));

    void service.showAlert('一', '');
    void service.showAlert('二', '');
    service.confirm();
    stop();
    void service.showAlert('三', '');

    expect(seen).toEqual([true, true, false]);
  });

  it('ignores a second answer once the dialog has closed', async () => {
    const service = new DialogService();
    const answer = service.showPrompt('备注', '', '');
    service.confirm('午餐');
    // The confirm has already cleared the pending answer, so this call finds nothing to settle and
    // the caller keeps "午餐".
    service.cancel();
    await expect(answer).resolves.toBe('午餐');
  });

  // "danger" is a dialog tone, not an icon kind, so it falls back to info like '' and undefined.
  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['warning', 'warning'],
    ['info', 'info'],
    ['danger', 'info'],
    ['', 'info'],
    [undefined, 'info'],
  ] as const)('draws the icon kind %j as %s', (kind, shown) => {
    expect(normalizeDialogIcon(kind)).toBe(shown);
  });
});
