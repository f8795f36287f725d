import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogView } from './DialogView';
import type { DialogService, DialogType } from './dialogService';
import { useDialogService } from './Modal';

afterEach(cleanup);

function Screen({ onService }: { onService: (service: DialogService) => void }) {
  const { dialog, modal } = useDialogService();
  onService(dialog);
  return (
    <main>
      <button type="button">打开</button>
      {modal}
    </main>
  );
}

function renderScreen(): { service: DialogService; user: UserEvent } {
  let service: DialogService | undefined;
  render(
    <Screen
      onService={(s) => {
        service = s;
      }}
    />,
  );
  if (!service) throw new Error('the screen did not render');
  return { service, user: userEvent.setup() };
}

/** Opens a dialog from outside React, as a screen's event handler would, and keeps the pending answer. */
function open<T>(show: () => Promise<T>): { answer: Promise<T>; settled: () => boolean } {
  let done = false;
  let answer: Promise<T> | undefined;
  act(() => {
    answer = show().finally(() => {
      done = true;
    });
  });
  if (!answer) throw new Error('nothing opened');
  return { answer, settled: () => done };
}

type Show = (s: DialogService) => Promise<unknown>;
type Act = (u: UserEvent) => Promise<void>;

const button = (name: string) => screen.getByRole('button', { name });

describe('dialogs opened through the service', () => {
  const showPrompt: Show = (s) => s.showPrompt('名称', '', '日常');

  it.each<{ name: string; show: Show; act: Act; expected: unknown }>([
    {
      name: 'alert, 好的',
      show: (s) => s.showAlert('提示', '已保存'),
      act: (u) => u.click(button('好的')),
      expected: undefined,
    },
    {
      name: 'confirm, 确定',
      show: (s) => s.showConfirm('删除？', ''),
      act: (u) => u.click(button('确定')),
      expected: true,
    },
    {
      name: 'confirm, 取消',
      show: (s) => s.showConfirm('删除？', ''),
      act: (u) => u.click(button('取消')),
      expected: false,
    },
    { name: 'prompt, default kept', show: showPrompt, act: (u) => u.click(button('确定')), expected: '日常' },
    { name: 'prompt, typed and Enter', show: showPrompt, act: (u) => u.keyboard('游{Enter}'), expected: '日常游' },
    {
      name: 'prompt, emptied and 确定',
      show: showPrompt,
      act: async (u) => {
        await u.clear(screen.getByRole('textbox'));
        await u.click(button('确定'));
      },
      expected: null,
    },
    {
      name: 'prompt, typed and 取消',
      show: showPrompt,
      act: async (u) => {
        await u.keyboard('游');
        await u.click(button('取消'));
      },
      expected: null,
    },
  ])('$name answers $expected and closes', async ({ show, act, expected }) => {
    const { service, user } = renderScreen();
    const { answer } = open(() => show(service));

    await act(user);

    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<{ name: string; show: Show; badge: string; kind: string; buttons: string[]; field: boolean }>([
    {
      name: 'alert without a kind',
      show: (s) => s.showAlert('提示', '已保存'),
      badge: '提示',
      kind: 'info',
      buttons: ['好的'],
      field: false,
    },
    {
      name: 'confirm without a kind',
      show: (s) => s.showConfirm('删除？', '无法恢复'),
      badge: '警告',
      kind: 'warning',
      buttons: ['确定', '取消'],
      field: false,
    },
    {
      name: 'prompt',
      show: (s) => s.showPrompt('名称', '请输入', ''),
      badge: '提示',
      kind: 'info',
      buttons: ['确定', '取消'],
      field: true,
    },
    {
      name: 'alert with success',
      show: (s) => s.showAlert('完成', '', 'success'),
      badge: '成功',
      kind: 'success',
      buttons: ['好的'],
      field: false,
    },
    {
      name: 'confirm with error',
      show: (s) => s.showConfirm('失败', '', 'error'),
      badge: '错误',
      kind: 'error',
      buttons: ['确定', '取消'],
      field: false,
    },
  ])('$name shows the $badge badge and exactly its buttons', ({ show, badge, kind, buttons, field }) => {
    const { service } = renderScreen();
    open(() => show(service));

    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('img', { name: badge }).dataset.iconKind).toBe(kind);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(within(dialog).queryByRole('textbox') !== null).toBe(field);
  });

  it('is a modal dialog named by its title, with the message as its description and its line breaks kept', () => {
    const { service } = renderScreen();
    const message = '退出后将切换到游客数据。\n云端备份不受影响。\n\n确定退出吗？';
    open(() => service.showConfirm('退出登录', message));

    const dialog = screen.getByRole('dialog', { name: '退出登录' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe(message);
    expect(description?.className).toContain('whitespace-pre-line');
  });

  it.each<[string, Show, string]>([
    ['prompt', (s) => s.showPrompt('名称', '', '日常'), 'textbox'],
    ['confirm', (s) => s.showConfirm('删除？', ''), '确定'],
    ['alert', (s) => s.showAlert('提示', ''), '好的'],
  ])('%s takes the focus, keeps Tab inside and gives the focus back when it closes', async (_k, show, first) => {
    const { service, user } = renderScreen();
    const opener = button('打开');
    opener.focus();
    open(() => show(service));

    const dialog = screen.getByRole('dialog');
    const firstControl = first === 'textbox' ? within(dialog).getByRole('textbox') : button(first);
    expect(document.activeElement).toBe(firstControl);
    if (first === 'textbox') expect((firstControl as HTMLInputElement).value).toBe('日常');

    const controls = [...dialog.querySelectorAll('input, button')];
    for (let i = 0; i < controls.length; i++) await user.tab();
    expect(document.activeElement).toBe(firstControl);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(controls[controls.length - 1]);

    act(() => service.cancel());
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, Show, boolean, unknown]>([
    ['confirm', (s) => s.showConfirm('删除？', ''), true, false],
    ['prompt', (s) => s.showPrompt('名称', '', '日常'), true, null],
    ['alert', (s) => s.showAlert('提示', ''), false, undefined],
  ])('Escape on a %s cancels only where a cancel button exists', async (_k, show, closes, answer) => {
    const { service, user } = renderScreen();
    const opened = open(() => show(service));

    await user.keyboard('{Escape}');
    await Promise.resolve();

    expect(screen.queryByRole('dialog') === null).toBe(closes);
    expect(opened.settled()).toBe(closes);
    if (closes) await expect(opened.answer).resolves.toBe(answer);
  });

  it.each([
    [{ danger: true }, 'bg-red-600', '取消'],
    [{}, 'bg-teal-700', '确定'],
  ])('a confirm with %j draws 确定 in %s and focuses %s first', async (options, tone, focused) => {
    const { service, user } = renderScreen();
    const { answer } = open(() => service.showConfirm('注销账号', '不可恢复', 'warning', options));
    expect(button('确定').className).toContain(tone);
    expect(document.activeElement).toBe(button(focused));
    await user.click(button('确定'));
    expect(await answer).toBe(true);
  });

  it('ignores a tap on the dimmed layer', async () => {
    const { service, user } = renderScreen();
    const opened = open(() => service.showConfirm('删除？', ''));

    await user.click(screen.getByTestId('dialog-backdrop'));
    await Promise.resolve();

    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(opened.settled()).toBe(false);
  });

  it('replaces an open prompt: its caller gets null and the new dialog starts without a field', async () => {
    const { service, user } = renderScreen();
    const prompt = open(() => service.showPrompt('名称', '', ''));
    await user.keyboard('半截输入');

    const confirm = open(() => service.showConfirm('确认删除？', '删除后无法恢复'));

    await expect(prompt.answer).resolves.toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '确认删除？' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.activeElement).toBe(button('确定'));

    await user.click(button('确定'));
    await expect(confirm.answer).resolves.toBe(true);
  });
});

describe('DialogView on its own', () => {
  const noop = () => {};

  it.each<[string, DialogType, boolean, string[]]>([
    ['confirm without onCancel', 'confirm', false, ['确定']],
    ['confirm with onCancel', 'confirm', true, ['确定', '取消']],
    ['alert even with onCancel', 'alert', true, ['确定']],
  ])('%s: its buttons, and Escape cancels only where 取消 is shown', async (_c, type, given, buttons) => {
    const user = userEvent.setup();
    let cancelled = 0;
    const onCancel = given ? () => cancelled++ : undefined;
    render(<DialogView isOpen type={type} title="标题" onConfirm={noop} onCancel={onCancel} />);

    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    await user.keyboard('{Escape}');
    expect(cancelled).toBe(buttons.includes('取消') ? 1 : 0);
  });

  it('draws an unknown icon kind as info and nothing at all while closed', () => {
    const { rerender } = render(<DialogView isOpen type="alert" icon="celebrate" title="标题" onConfirm={noop} />);
    expect(screen.getByRole('img', { name: '提示' }).dataset.iconKind).toBe('info');

    rerender(<DialogView isOpen={false} type="alert" icon="celebrate" title="标题" onConfirm={noop} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands the typed text to onConfirm and clears the field', async () => {
    const confirmed: Array<string | undefined> = [];
    const user = userEvent.setup();
    render(<DialogView isOpen type="prompt" title="备注" defaultValue="早" onConfirm={(v) => confirmed.push(v)} />);

    await user.keyboard('餐');
    await user.click(button('确定'));

    expect(confirmed).toEqual(['早餐']);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });
});
