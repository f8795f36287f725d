/*
 * Drives the whole app through fake plugins and checks what a press of the system back button
 * closes. A new bridge is installed before each test renders anything. The table's rows share one
 * path of start, open, press and check, ending with whether the app was minimised. Longer walks
 * and the privacy consent have tests of their own, and the last group exercises the back stack
 * directly, without rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storePrivacyConsent } from '../core/privacy/privacyConsent';
import { BackStack } from '../core/ui/backStack';
import { prefetchInboxParts } from '../inbox/InboxScreen';
import { AppLockGate, preloadLockViews } from '../lock/AppLockGate';
import { markFirstLaunchDone, setLockTimeout, setPin } from '../lock/appLockStore';
import { setPhoneBridge } from '../platform/bridge';
import { NativePhoneBridge } from '../platform/native/nativeBridge';
import { fakePlugins } from '../platform/native/nativeTestKit';
import { TabShell } from './TabShell';

/**
 * The whole app in the Android shell, the plugins faked at the bridge: each row opens something,
 * presses the system back button once and looks at what is left on screen.
 */

/** The root view as the start-up mounts it. */
const App = () => <AppLockGate renderShell={(openLockSetup) => <TabShell onOpenLockSetup={openLockSetup} />} />;

let phone: ReturnType<typeof fakePlugins>;

// The bridge is a module-wide setting, so it must be in place before the app renders. New fakes
// let each test count its plugin calls from zero.
beforeEach(() => {
  phone = fakePlugins();
  setPhoneBridge(new NativePhoneBridge(phone.plugins));
  markFirstLaunchDone();
});

afterEach(() => setPhoneBridge(null));

const user = () => userEvent.setup();

async function pressBack(): Promise<void> {
  await act(async () => {
    phone.pressBack();
  });
}

/** The Inbox's own title, present only while its home view shows. */
const inboxHome = () => screen.queryByRole('heading', { level: 1, name: 'Tallyfox' });
/**
 * These queries return null instead of throwing when nothing matches, so a row can assert absence.
 * They also skip elements hidden from the accessibility tree.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
const dialog = (name: string) => screen.queryByRole('dialog', { name });

/**
 * Consent is stored before the render because TabShell reads it once, on mount; stored later, the
 * overlay would stay over the Inbox.
 */
async function startApp({ consented = true } = {}): Promise<void> {
  if (consented) storePrivacyConsent(new Date(Date.UTC(2026, 0, 1)));
  render(<App />);
  // The shell's listener arrives a tick later, as the plugin's handle does.
  await waitFor(() => expect(inboxHome()).not.toBeNull());
  await act(async () => {});
}

async function openTab(name: string): Promise<void> {
  await user().click(screen.getByRole('button', { name }));
}

/**
 * The label becomes an unanchored pattern, so a row matches even when its accessible name holds
 * further text. The find waits because the settings screen loads lazily.
 */
async function openSettingsRow(label: string): Promise<void> {
  await openTab('设置');
  await user().click(await screen.findByRole('button', { name: new RegExp(label) }));
}

interface Row {
  /** What is open when back is pressed. */
  open: () => Promise<void>;
  /** What back must have done. */
  after: () => Promise<void> | void;
  /**
   * Whether the press must send the app to the background. The table's runner checks it, so no row
   * does so in its own after.
   */
  minimised: boolean;
}

const rows: Record<string, Row> = {
  'nothing on the Inbox → the app goes to the background': {
    open: async () => {},
    after: () => expect(inboxHome()).not.toBeNull(),
    minimised: true,
  },
  'the upload sheet on the Inbox → the sheet closes': {
    open: async () => user().click(screen.getByRole('button', { name: /拍照记账/ })),
    after: () => {
      expect(dialog('选择上传方式')).toBeNull();
      expect(inboxHome()).not.toBeNull();
    },
    minimised: false,
  },
  'the manual entry form → the form closes to the Inbox': {
    open: async () => user().click(screen.getByRole('button', { name: /手动记账/ })),
    after: () => {
      expect(heading('记一笔')).toBeNull();
      expect(inboxHome()).not.toBeNull();
    },
    minimised: false,
  },
  'an alert on the Inbox → only the alert closes': {
    open: async () => {
      // Denied before the tap, so choosing the camera fails and raises the alert this row needs.
      phone.state.permissions.camera = 'denied';
      await user().click(screen.getByRole('button', { name: /拍照记账/ }));
      const sheet = await screen.findByRole('dialog', { name: '选择上传方式' });
      // The search stays within the sheet, since the Inbox's own 拍照记账 button could match the same
      // pattern.
      await user().click(within(sheet).getByRole('button', { name: /^拍照/ }));
      await screen.findByRole('dialog', { name: '拍照失败' });
    },
    after: () => {
      expect(dialog('拍照失败')).toBeNull();
      expect(inboxHome()).not.toBeNull();
    },
    minimised: false,
  },
  'another tab → back to the Inbox': {
    open: async () => openTab('分析'),
    after: () => expect(inboxHome()).not.toBeNull(),
    minimised: false,
  },
  'the 设置 list → back to the Inbox': {
    open: async () => {
      await openTab('设置');
      await screen.findByRole('heading', { name: '设置' });
    },
    after: () => expect(inboxHome()).not.toBeNull(),
    minimised: false,
  },
  'a 设置 sub-screen → back to the 设置 list': {
    open: async () => {
      await openSettingsRow('关于');
      await screen.findByRole('button', { name: '返回' });
    },
    after: async () => {
      expect(await screen.findByRole('heading', { name: '设置' })).not.toBeNull();
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    },
    minimised: false,
  },
  'a prompt on the 设置 list → the prompt is cancelled, the list stays': {
    open: async () => {
      await openTab('设置');
      await user().click(await screen.findByRole('button', { name: '添加成员' }));
      await screen.findByRole('dialog', { name: '添加成员' });
    },
    after: () => {
      expect(dialog('添加成员')).toBeNull();
      expect(heading('设置')).not.toBeNull();
    },
    minimised: false,
  },
  'the PIN setup → the setup is cancelled, 设置 shows again': {
    open: async () => {
      await openTab('设置');
      await user().click(await screen.findByRole('switch', { name: 'APP 锁屏密码' }));
      await screen.findByRole('heading', { name: '设置新密码' });
    },
    after: () => {
      expect(heading('设置新密码')).toBeNull();
      expect(heading('设置')).not.toBeNull();
    },
    minimised: false,
  },
  'the lock screen over an open form → nothing closes, the lock keeps the button': {
    open: async () => {
      await user().click(screen.getByRole('button', { name: /手动记账/ }));
      // The PIN is set only once the form is open, so the form can be reached unlocked. With a
      // timeout of 0, going away and coming back just below is enough to lock the app.
      setPin('2580');
      setLockTimeout(0);
      await act(async () => {
        phone.report(false);
        phone.report(true);
      });
      await screen.findByTestId('lock-layer');
    },
    after: () => {
      expect(screen.getByTestId('lock-layer')).not.toBeNull();
      // Beneath the lock (hidden from all but the test) the form is still open.
      expect(screen.queryByRole('heading', { name: '记一笔', hidden: true })).not.toBeNull();
    },
    minimised: false,
  },
};

// The sheets and the lock's views load apart from the first screen; fetched first, as the idle app
// does, they draw at once.
beforeAll(() => Promise.all([prefetchInboxParts(), preloadLockViews()]));

describe('the system back button closes what is on top', () => {
  it.each(Object.entries(rows))('%s', async (_what, row) => {
    await startApp();
    await row.open();
    await pressBack();
    await row.after();
    // A count of 0 matters as much as 1: it shows that the press which closed something did not
    // also minimise the app.
    expect(phone.app.minimizeApp).toHaveBeenCalledTimes(row.minimised ? 1 : 0);
  });

  it('from a sub-screen, back after back after back: the list, the Inbox, the background', async () => {
    await startApp();
    await openSettingsRow('分类管理');
    await screen.findByRole('button', { name: '返回' });
    await pressBack();
    expect(await screen.findByRole('heading', { name: '设置' })).not.toBeNull();
    await pressBack();
    expect(inboxHome()).not.toBeNull();
    // Still zero after two presses, so the single call expected below can come only from the
    // third.
    expect(phone.app.minimizeApp).not.toHaveBeenCalled();
    await pressBack();
    expect(phone.app.minimizeApp).toHaveBeenCalledOnce();
  });
});

describe('the privacy consent keeps the back button', () => {
  it('back on the consent does nothing; on its exit question it returns to the consent', async () => {
    render(<App />);
    const consent = await screen.findByRole('dialog', { name: '欢迎使用 Tallyfox' });
    // startApp is not used here, so its flush is repeated to have the back listener attached
    // before the first press.
    await act(async () => {});
    await pressBack();
    // Checks the very element found earlier, so a consent that closed and opened again would fail.
    expect(consent.isConnected).toBe(true);
    await user().click(within(consent).getByRole('button', { name: '不同意并退出' }));
    expect(dialog('确认退出？')).not.toBeNull();
    await pressBack();
    expect(dialog('确认退出？')).toBeNull();
    expect(dialog('欢迎使用 Tallyfox')).not.toBeNull();
    expect(phone.app.minimizeApp).not.toHaveBeenCalled();
    expect(phone.app.exitApp).not.toHaveBeenCalled();
  });
});

describe('the back stack', () => {
  it('the higher level wins whatever the order of opening; within a level the newest', () => {
    const stack = new BackStack();
    const ran: string[] = [];
    // push returns the function that removes its entry. The handlers here only record a name, so
    // the test itself removes the lock, the picker and the sheet after each has run.
    const closeSheet = stack.push('dialog', () => ran.push('sheet'));
    stack.push('tab', () => ran.push('tab'));
    const closeLock = stack.push('guard', () => ran.push('lock'));
    const closePicker = stack.push('dialog', () => ran.push('picker'));
    // The lock runs first although the picker was pushed after it: level outranks age. Once the
    // lock is gone, picker and sheet share the dialog level and the newer picker goes first.
    stack.handleBack();
    closeLock();
    stack.handleBack();
    closePicker();
    stack.handleBack();
    closeSheet();
    // Removing the same entry twice must leave the others alone: the tab handler still has to run
    // afterwards.
    closeSheet();
    stack.handleBack();
    expect(ran).toEqual(['lock', 'picker', 'sheet', 'tab']);
  });

  it('with nothing registered back reports that nothing was open', () => {
    const stack = new BackStack();
    // Registers a handler and removes it at once, so the result is checked on a stack that was
    // used and emptied, not merely on a new one.
    stack.push('form', () => {})();
    expect(stack.handleBack()).toBe(false);
  });
});
