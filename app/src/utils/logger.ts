// The one diagnostic logger. Silent in production builds; callers pass only
// fixed texts and values that are safe to show (never a token or a password).

declare const __DEV__: boolean | undefined;

export type LogSink = (level: 'debug' | 'warn', line: string) => void;

function isProduction(): boolean {
  if (typeof __DEV__ !== 'undefined') return !__DEV__;
  return typeof process !== 'undefined' && process.env?.NODE_ENV === 'production';
}

const consoleSink: LogSink = (level, line) => {
  if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;
let enabled = !isProduction();

export const logger = {
  debug(line: string): void {
    if (enabled) sink('debug', line);
  },
  warn(line: string): void {
    if (enabled) sink('warn', line);
  },
  /** Redirects output (tests capture it); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
  /** Overrides the production switch (tests of the silent mode). */
  setEnabled(value: boolean): void {
    enabled = value;
  },
  get enabled(): boolean {
    return enabled;
  },
};
