import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../platform/log';
import { CHUNK_FAILURE_MESSAGE, isChunkLoadError, retryFailedLoads } from './retryableLazy';

export interface ErrorBoundaryProps {
  /** Names the part in the log line, e.g. "[Analysis]". */
  tag: string;
  /** The short Chinese message shown instead of the failed part. */
  message?: string;
  /** Drawn in a smaller frame for sheets and dialogs. */
  compact?: boolean;
  /** A failed sheet or dialog also offers "关闭", so the user is never stuck behind it. */
  onClose?: () => void;
  /** Draws the message as a centred panel above the screen, for parts that float (alerts). */
  floating?: boolean;
  /** A failed sub-screen also offers "返回", the way back to the screen it was opened from. */
  onBack?: () => void;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** The part's code could not be loaded (offline, a new deploy): said so, not "出错了". */
  notLoaded: boolean;
}

export const DEFAULT_FAILURE_MESSAGE = '页面出错了，请重试';

/** The way out of a failed part beside its "重试". */
function SecondaryAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="min-h-11 rounded-xl bg-slate-100 px-6 text-sm font-medium text-slate-700 active:bg-slate-200"
    >
      {label}
    </button>
  );
}

/**
 * Keeps a render error inside the part that threw it: the tab bar and the other tabs go on
 * working, the failure is logged with its tag, and "重试" renders the part again.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, notLoaded: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, notLoaded: isChunkLoadError(error) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error(this.props.tag, '❌ 界面渲染失败:', error, info.componentStack ?? '');
  }

  private readonly retry = () => {
    // A part whose code failed to load loads it again, instead of showing the kept failure.
    if (this.state.notLoaded) retryFailedLoads();
    this.setState({ failed: false, notLoaded: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { compact = false, floating = false } = this.props;
    const message = this.state.notLoaded ? CHUNK_FAILURE_MESSAGE : (this.props.message ?? DEFAULT_FAILURE_MESSAGE);
    const frame = floating
      ? 'fixed inset-x-6 top-1/3 z-[1100] mx-auto flex max-w-[340px] flex-col items-center gap-3 rounded-3xl bg-white p-6 text-center shadow-2xl ring-1 ring-slate-200'
      : compact
        ? 'flex flex-col items-center gap-3 p-6 text-center'
        : 'mx-5 mt-[calc(env(safe-area-inset-top)+1.5rem)] flex flex-col items-center gap-4 rounded-2xl border border-red-100 bg-white p-6 text-center shadow-sm';
    return (
      <div role="alert" className={frame}>
        <p className="text-sm text-slate-600">{message}</p>
        <div className="flex gap-3">
          {this.props.onBack && <SecondaryAction label="返回" onClick={this.props.onBack} />}
          {this.props.onClose && <SecondaryAction label="关闭" onClick={this.props.onClose} />}
          <button
            type="button"
            onClick={this.retry}
            className="min-h-11 rounded-xl bg-green-500 px-6 text-sm font-medium text-white active:bg-green-600"
          >
            重试
          </button>
        </div>
      </div>
    );
  }
}
