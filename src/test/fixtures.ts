import { vi } from 'vitest';
import type { DeviceProperties } from '../platform/device';
import { type LogSink, setLogSink } from '../platform/log';

export const testDevice: DeviceProperties = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14) TallyfoxTest/1.0',
  platform: 'Linux armv8l',
  language: 'zh-CN',
  screenResolution: '390x844',
  timezone: 'Asia/Shanghai',
  colorDepth: 24,
  deviceMemory: 8,
  hardwareConcurrency: 8,
};

/** Captures log lines so a test can assert on the tag and text a path writes. */
export function captureLog(): { lines: string[]; sink: LogSink } {
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
  const sink = { info: vi.fn(record('info')), warn: vi.fn(record('warn')), error: vi.fn(record('error')) };
  setLogSink(sink);
  return { lines, sink };
}
