import { checkRecognizedItems } from './recognizedItems';
import type { RecognizedItem, Recognizer } from './recognizer';
import { DEFAULT_DAY_ZONE, dayInZone, isRecord } from './util';

export interface RemoteRecognizerSettings {
  /** Base address of the OpenAI-compatible API (".../v1"), or its full chat-completions address. */
  url: string;
  model: string;
  /** Secret: sent as the bearer token, never logged. */
  apiKey: string;
}

export interface RemoteRecognizerDeps {
  fetch?: typeof fetch;
  now?: () => number;
  /** Time zone whose calendar dates a receipt that prints no year. */
  zone?: string;
  timeoutMs?: number;
}

export const REMOTE_MESSAGES = Object.freeze({
  FAILED: '远程识别服务暂时不可用，请稍后重试',
  BAD_ANSWER: '远程识别结果无法解析',
  NO_BILL: '未能从图片中识别出账单',
});

const PROMPT = [
  '你是记账助手。读取图片中的小票、发票或支付截图，只输出 JSON：{"items":[...]}。',
  '每笔交易一项，字段：date（YYYY-MM-DD）、amount（数字，元，实付金额）、merchant（商户名称）、',
  'category（餐饮、交通、购物、娱乐、住房、医疗、教育、日用、服饰、通讯、旅行、其他；收入用 工资、奖金、投资、兼职、红包、退款、其他收入）、',
  'paymentMethod（微信支付、支付宝、银行卡、现金等）、accounting_entry（"支出" 或 "收入"，退款和转入为收入）、orderNumber（订单号）。',
  '读不出的字段省略。',
].join('');

/** The chat-completions address for a configured base address. */
export function chatCompletionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** The JSON inside a model's reply, which may come wrapped in a Markdown code fence. */
function jsonIn(content: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(content);
  const body = (fenced ? fenced[1] : content).trim();
  const start = body.search(/[[{]/);
  if (start < 0) return undefined;
  try {
    return JSON.parse(body.slice(start));
  } catch {
    return undefined;
  }
}

function replyContent(answer: unknown): string | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.choices)) return undefined;
  const first: unknown = answer.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  const content = first.message.content;
  if (typeof content === 'string') return content;
  // Some servers answer with content parts like the request's.
  if (Array.isArray(content)) {
    return content.map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : '')).join('');
  }
  return undefined;
}

/**
 * A vision model behind an OpenAI-compatible chat API. The image goes out only to the configured
 * address; the reply is checked like any outside answer before it becomes items.
 */
export function createRemoteRecognizer(
  settings: RemoteRecognizerSettings,
  deps: RemoteRecognizerDeps = {},
): Recognizer {
  const send = deps.fetch ?? fetch;
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? 60_000;
  const address = chatCompletionsUrl(settings.url);
  return {
    async recognize(image): Promise<RecognizedItem[]> {
      const dataUrl = `data:${image.contentType};base64,${Buffer.from(image.bytes).toString('base64')}`;
      let answer: unknown;
      try {
        const response = await send(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.apiKey}` },
          body: JSON.stringify({
            model: settings.model,
            temperature: 0,
            messages: [
              { role: 'system', content: PROMPT },
              {
                role: 'user',
                content: [
                  { type: 'text', text: '识别这张图片中的账单。' },
                  { type: 'image_url', image_url: { url: dataUrl } },
                ],
              },
            ],
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) {
          console.error('[server] 远程识别失败: HTTP', response.status);
          throw new Error(REMOTE_MESSAGES.FAILED);
        }
        answer = await response.json();
      } catch (error) {
        if (error instanceof Error && error.message === REMOTE_MESSAGES.FAILED) throw error;
        console.error('[server] 远程识别失败:', error instanceof Error ? error.name : 'error');
        throw new Error(REMOTE_MESSAGES.FAILED);
      }
      const content = replyContent(answer);
      const parsed = content === undefined ? undefined : jsonIn(content);
      if (parsed === undefined) throw new Error(REMOTE_MESSAGES.BAD_ANSWER);
      const items = checkRecognizedItems(parsed, dayInZone(now(), deps.zone ?? DEFAULT_DAY_ZONE));
      if (items.length === 0) throw new Error(REMOTE_MESSAGES.NO_BILL);
      return items;
    },
  };
}
