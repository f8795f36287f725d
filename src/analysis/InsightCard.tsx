import { AlertTriangle, CheckCircle2, Clock, Database, LoaderCircle, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { useOnline } from '../core/ui/useOnline';
import { wholeYuanText } from './analysisFormat';
import type { InsightState } from './insightFlow';
import { quotaCardView } from './quotaCardView';

export interface InsightCardProps {
  state: InsightState;
  onCheck: () => void;
  onAnalyse: () => void;
}

function Heading({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <div className="flex items-center gap-2">
      {icon}
      <h2 className="font-semibold text-slate-900">{title}</h2>
    </div>
  );
}

/** What the analysis button says before it is tapped while the device is offline. */
export const OFFLINE_ANALYSIS_TEXT = '当前离线：AI 分析需要联网，联网后即可分析';

function Body({ state, onCheck, onAnalyse, online }: InsightCardProps & { online: boolean }) {
  const { status, report, sufficiency, quota, insight } = state;
  switch (status) {
    case 'idle':
      return (
        <div className="flex flex-col items-center gap-3 py-2 text-center">
          <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-teal-50 text-teal-600">
            <Sparkles size={24} aria-hidden="true" />
          </span>
          <Button fullWidth icon={<Sparkles size={18} />} onClick={onCheck}>
            开始智能分析
          </Button>
        </div>
      );
    case 'insufficient_data':
      return (
        <>
          <Heading icon={<Database size={18} className="text-amber-500" aria-hidden="true" />} title="数据不足" />
          <p className="mt-2 text-sm leading-relaxed text-slate-600">{sufficiency?.message}</p>
        </>
      );
    case 'ready':
      return (
        <>
          <Heading icon={<CheckCircle2 size={18} className="text-teal-600" aria-hidden="true" />} title="数据已就绪" />
          <p className="mt-2 text-sm leading-relaxed text-slate-600">{sufficiency?.message}</p>
          <p className="mt-1 text-sm text-slate-500">
            共 {report?.summary.bill_count ?? 0} 笔账单，总支出 {wholeYuanText(report?.summary.total_out ?? 0)}
          </p>
          <Button fullWidth className="mt-4" icon={<Sparkles size={18} />} onClick={onAnalyse} disabled={!online}>
            立即分析
          </Button>
          {!online && <p className="mt-2 text-center text-xs text-slate-500">{OFFLINE_ANALYSIS_TEXT}</p>}
        </>
      );
    case 'loading':
      return (
        <div role="status" className="flex flex-col items-center gap-2 py-3 text-center">
          <LoaderCircle size={28} className="animate-spin text-teal-600" aria-hidden="true" />
          <p className="font-medium text-slate-800">AI 正在深度分析中...</p>
          <p className="text-sm text-slate-500">正在分析 {report?.summary.bill_count ?? 0} 笔消费记录</p>
        </div>
      );
    case 'success':
    case 'error':
      return (
        <>
          <Heading icon={<Sparkles size={18} className="text-teal-600" aria-hidden="true" />} title="AI 智能账单分析" />
          <p className="mt-2 text-sm leading-relaxed whitespace-pre-line break-words text-slate-700">{insight}</p>
          <Button variant="secondary" fullWidth className="mt-4" onClick={onCheck}>
            重新分析
          </Button>
        </>
      );
    case 'quota_exceeded': {
      const view = quota ? quotaCardView(quota) : undefined;
      return (
        <>
          <Heading
            icon={<AlertTriangle size={18} className="text-amber-500" aria-hidden="true" />}
            title={view?.title ?? '分析次数已用完'}
          />
          {view && <p className="mt-2 text-sm leading-relaxed text-slate-600">{view.message}</p>}
          {view?.resetLine && (
            <p className="mt-1 flex items-start gap-1.5 text-sm text-slate-500">
              <Clock size={14} className="mt-0.5 shrink-0" aria-hidden="true" />
              <span>
                {view.resetLine}
                {view.loginHint && <span className="whitespace-nowrap">{view.loginHint}</span>}
              </span>
            </p>
          )}
          <Button variant="secondary" fullWidth className="mt-4" onClick={onCheck}>
            重新检查
          </Button>
        </>
      );
    }
    default:
      return null;
  }
}

export function InsightCard(props: InsightCardProps) {
  const online = useOnline();
  return (
    <Card hover={false} aria-label="AI 分析" role="region" aria-live="polite" className="p-5">
      <Body {...props} online={online} />
    </Card>
  );
}
