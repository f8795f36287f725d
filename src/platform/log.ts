/**
 * Log sink. Every line keeps its tag or emoji as the first argument; callers never pass secrets.
 * Tests replace the sink to assert on the lines a failure writes.
 */
export interface LogSink {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink = console;

export const log: LogSink = {
  info: (...args) => sink.info(...args),
  warn: (...args) => sink.warn(...args),
  error: (...args) => sink.error(...args),
};

export function setLogSink(next: LogSink): void {
  sink = next;
}
