/** The lock screen's and the PIN setup's own texts. */

export const LOCK_SCREEN_TEXTS = Object.freeze({
  title: 'Tallyfox',
  prompt: '请输入解锁密码',
  biometricButton: '使用指纹 / 面容解锁',
  forgotPin: '忘记密码（微信重置）',
  // The model leaves `message` empty during a lock-out and counts `secondsLeft` down instead, so
  // this text takes the number as an argument.
  lockedOut: (seconds: number) => `输错次数过多，请等待 ${seconds} 秒`,
  // `LockScreenModel` reads the fail count after the wrong check and passes `MAX_FAILED_ATTEMPTS`
  // minus that count.
  wrongPin: (remaining: number) => `密码错误，还可尝试 ${remaining} 次`,
  // `attempts` includes the failure just seen. With a limit of 3 the model shows 1/3 and 2/3; the
  // third failure switches to `biometricExhausted`.
  biometricFailed: (attempts: number, limit: number) => `生物识别失败（${attempts}/${limit}），请重试或输入 PIN`,
  biometricExhausted: '生物识别失败，请输入 PIN 码',
});

/**
 * `Object.freeze` is shallow, so `steps` and each entry in it are frozen separately.
 */
export const PIN_SETUP_TEXTS = Object.freeze({
  back: '返回',
  warning: '建议与手机开机密码不同，避免同时泄露',
  // Takes how many digits were entered, not the PIN itself.
  confirm: (digits: number) => `确认使用 ${digits} 位密码`,
  tooShort: 'PIN 至少需要 4 位',
  tooManyErrors: '连续错误太多，请等待后重试',
  wrongPin: '密码错误，请重试',
  mismatch: '两次输入不一致，请重新输入',
  saveFailed: '密码保存失败，请重试',
  doneTitle: '设置成功',
  doneText: 'APP 锁屏密码已启用',
  steps: Object.freeze({
    'verify-old': Object.freeze({ title: '验证当前密码', hint: '请输入当前 PIN 密码' }),
    'enter-new': Object.freeze({
      title: '设置新密码',
      hint: '请输入 4-6 位数字密码\n建议与手机开机密码不同，避免同时泄露',
    }),
    'confirm-new': Object.freeze({ title: '再次确认密码', hint: '请再次输入相同密码' }),
  }),
});

/**
 * `tapDelete` in the test kit repeats the `delete` word as a literal, so change both together.
 */
export const KEYPAD_TEXTS = Object.freeze({
  delete: '删除',
  dots: (entered: number, total: number) => `已输入 ${entered} 位，共 ${total} 位`,
});

export { RESET_REFUSED_TEXT } from './appLockState';

/** The first start's suggestion to set a PIN. */
export const FIRST_LAUNCH_SUGGESTION = Object.freeze({
  symbol: '🔐',
  title: '建议设置锁屏密码',
  text: '保护您的财务数据安全，防止他人未经授权访问',
  acceptLabel: '立即设置密码',
  declineLabel: '暂不设置（可在设置页配置）',
});
