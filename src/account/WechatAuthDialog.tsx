/*
 * Shows a WeChat verification as a bottom sheet and picks its body from the verification's status.
 * The state lives in a WechatVerification object kept while the component is mounted, and React
 * reads it through useSyncExternalStore. Opening starts a run; closing or unmounting cancels it. A
 * verified state reports the account's id to the owner at once and asks it to close 1500 ms later.
 * Owner callbacks are read through refs, so a changed callback neither restarts the run nor
 * repeats the success report.
 */
import { CircleAlert, CircleCheck, Clock, LoaderCircle, MessageCircle, TriangleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button } from '../core/ui/Button';
import { Overlay, OverlayHeader, type OverlayProps } from '../core/ui/Overlay';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { formatCountdown, WechatVerification } from './wechatVerification';

export const OFFICIAL_ACCOUNT_NAME = 'Vantor 智研室';
const CLOSE_AFTER_SUCCESS_MS = 1500;

export interface WechatAuthDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSuccess?: (openId: string) => void;
  /** A refusal text for an account that must not be logged in here (see `WechatVerificationOptions`). */
  refuseAccount?: (openId: string) => string | null;
  /** Opened from above the lock screen it must lie above it. */
  layer?: OverlayProps['layer'];
}

function Spinner({ text }: { text: string }) {
  return (
    <div className="flex flex-col items-center gap-3 py-8 text-slate-500">
      <LoaderCircle size={32} className="animate-spin text-teal-600" aria-hidden="true" />
      <p className="text-sm">{text}</p>
    </div>
  );
}

function WaitingView({ code, countdown }: { code: string; countdown: number }) {
  // Once the image fails to load it is left out while this view stays mounted; the account name
  // beside it still lets the user search by hand.
  const [qrVisible, setQrVisible] = useState(true);
  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3 rounded-2xl bg-slate-50 p-3">
        {qrVisible && (
          <img
            src="/images/wechat-qr.png"
            alt="公众号二维码"
            className="h-20 w-20 rounded-lg bg-white object-contain"
            onError={(event) => {
              log.warn('二维码加载失败:', event.currentTarget.src);
              setQrVisible(false);
            }}
          />
        )}
        <div>
          <p className="font-semibold text-slate-900">{OFFICIAL_ACCOUNT_NAME}</p>
          <p className="text-xs text-slate-500">微信搜索关注，或扫码关注</p>
        </div>
      </div>
      <div className="text-center">
        <p className="text-sm text-slate-600">关注公众号后，发送以下验证码</p>
        <p
          data-testid="wechat-code"
          className="mt-2 select-all font-mono text-4xl font-bold tracking-[0.3em] text-slate-900"
        >
          {code}
        </p>
        <p className="mt-2 flex items-center justify-center gap-1 text-sm text-slate-500">
          <Clock size={14} aria-hidden="true" />
          <span>{formatCountdown(countdown)} 后过期</span>
        </p>
      </div>
      <div className="rounded-2xl bg-teal-50/60 p-3 text-sm text-slate-700">
        <p className="mb-1.5 font-medium text-slate-900">操作步骤</p>
        <ol className="list-decimal space-y-1 pl-5">
          <li>
            打开微信，搜索并关注公众号 <strong className="whitespace-nowrap">{OFFICIAL_ACCOUNT_NAME}</strong>
          </li>
          <li>在公众号对话框发送上方 6 位验证码</li>
          <li>等待自动完成绑定</li>
        </ol>
      </div>
      <div className="flex items-center justify-center gap-2 text-sm text-slate-500">
        <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
        等待验证中...
      </div>
    </div>
  );
}

function ChoiceButton({ title, description, onClick }: { title: string; description: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="w-full rounded-2xl border border-slate-200 bg-white p-4 text-left active:bg-slate-50"
    >
      <span className="block font-semibold text-slate-900">{title}</span>
      <span className="mt-1 block text-xs leading-relaxed text-slate-500">{description}</span>
    </button>
  );
}

/** The WeChat verification dialog; each opening runs a new verification. */
export function WechatAuthDialog({ isOpen, onClose, onSuccess, refuseAccount, layer }: WechatAuthDialogProps) {
  // The verification is created once, while refuseAccount may change on later renders. Reading it
  // through the ref makes the check at login time use the newest one; without the prop, the ??
  // null lets the login go ahead.
  const refuseRef = useRef(refuseAccount);
  refuseRef.current = refuseAccount;
  // The lazy initialiser keeps one verification per mounted dialog; closing and reopening reuses
  // it, and undefined selects its default service calls.
  const [verification] = useState(
    () => new WechatVerification(undefined, { refuseAccount: (openId) => refuseRef.current?.(openId) ?? null }),
  );
  // getState must return the same object until something changes, which holds because the
  // verification replaces its state object on a change. The inline subscribe is a new function per
  // render, so React subscribes again after a render; the returned unsubscribe keeps the listener
  // set from growing.
  const state = useSyncExternalStore(
    (listener) => verification.subscribe(listener),
    () => verification.getState(),
  );

  // cancel first raises the run number and resets the state, so nothing left from before shows
  // while the new run starts. The promise is dropped with void because startAuth turns its
  // failures into the error state. The cleanup stops the timers when isOpen turns false or the
  // dialog unmounts.
  useEffect(() => {
    if (!isOpen) return;
    verification.cancel();
    void verification.startAuth();
    return () => verification.cancel();
  }, [isOpen, verification]);

  // The owner's latest callbacks; only a new verification result may trigger them.
  const callbacks = useRef({ onSuccess, onClose });
  callbacks.current = { onSuccess, onClose };

  // Does not fire again on a mere re-render, since the dependencies are plain values and not the
  // callbacks. If the user closes within the 1500 ms, cancel returns the status to idle, the
  // cleanup clears the timer and onClose is not called a second time.
  useEffect(() => {
    if (!isOpen || state.status !== 'verified' || !state.openid) return;
    callbacks.current.onSuccess?.(state.openid);
    const timer = clock().setTimeout(() => callbacks.current.onClose(), CLOSE_AFTER_SUCCESS_MS);
    return () => clock().clearTimeout(timer);
  }, [isOpen, state.status, state.openid]);

  // Hooks must run in the same order on every render, so this return has to stay below them.
  if (!isOpen) return null;

  // Shared by the header button and the overlay's dismissal. Cancelling before telling the owner
  // means a late poll answer finds a raised run number and is dropped.
  const close = () => {
    verification.cancel();
    onClose();
  };

  let body: ReactNode;
  switch (state.status) {
    case 'waiting':
      body = state.code ? (
        <WaitingView code={state.code} countdown={state.countdown} />
      ) : (
        <Spinner text="正在生成验证码..." />
      );
      break;
    case 'verified':
      body = (
        <div className="flex flex-col items-center gap-2 py-6">
          <CircleCheck size={48} className="text-green-500" aria-hidden="true" />
          <p className="text-lg font-semibold text-slate-900">认证成功</p>
          <p className="text-sm text-slate-500">微信账号已绑定</p>
        </div>
      );
      break;
    case 'expired':
      body = (
        <div className="flex flex-col items-center gap-3 py-6">
          <TriangleAlert size={44} className="text-amber-500" aria-hidden="true" />
          <p className="font-semibold text-slate-900">验证码已过期</p>
          <Button onClick={() => void verification.retry()}>重新获取</Button>
        </div>
      );
      break;
    case 'error':
      body = (
        <div className="flex flex-col items-center gap-3 py-6">
          <CircleAlert size={44} className="text-red-500" aria-hidden="true" />
          <p className="font-semibold text-slate-900">认证失败</p>
          <p className="text-center text-sm text-slate-500">{state.error}</p>
          <Button onClick={() => void verification.retry()}>重试</Button>
        </div>
      );
      break;
    // Both choices leave the status at migrating when they fail and set state.error, so the
    // buttons stay and the alert below them explains the failure.
    case 'migrating':
      body = state.needsMigration ? (
        <div className="space-y-3">
          <div className="flex items-center gap-2">
            <TriangleAlert size={22} className="text-amber-500" aria-hidden="true" />
            <p className="font-semibold text-slate-900">迁移游客数据</p>
          </div>
          <p className="text-sm text-slate-600">
            检测到游客模式下记录了 <strong className="text-teal-700">{state.guestBillCount}</strong> 条账单。
          </p>
          <p className="text-sm text-slate-600">请选择处理方式：</p>
          <ChoiceButton
            title="迁移到账号"
            description="将游客账单全部迁移至当前微信账号，迁移完成后游客数据将被清空，下次以游客身份使用时将是空白状态。"
            onClick={() => void verification.confirmMigration()}
          />
          <ChoiceButton
            title="不迁移，从空白开始"
            description="当前账号从空白开始，游客账单将被保留在本设备游客模式下。退出登录后仍可在游客模式查看，但登录账号中不含这些数据。"
            onClick={() => void verification.skipMigration()}
          />
          {state.error && (
            <p role="alert" className="text-center text-sm text-red-600">
              {state.error}
            </p>
          )}
        </div>
      ) : null;
      break;
    // Covers idle and generating, so the spinner already shows on the first render, before the
    // effect has started the run.
    default:
      body = <Spinner text="正在生成验证码..." />;
  }

  return (
    <Overlay
      errorTag="[WechatAuth]"
      labelledBy="wechat-auth-title"
      placement="bottom"
      layer={layer}
      onDismiss={close}
      className="pb-[calc(env(safe-area-inset-bottom)+1.25rem)]"
    >
      <OverlayHeader
        id="wechat-auth-title"
        title={
          <>
            <MessageCircle size={20} className="shrink-0 text-green-500" aria-hidden="true" />
            微信认证
          </>
        }
        onClose={close}
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a body taller than the screen must be scrollable from the keyboard */}
      <section className="min-h-0 overflow-y-auto px-5 pt-2" tabIndex={0} aria-label="微信认证内容">
        {body}
      </section>
    </Overlay>
  );
}
