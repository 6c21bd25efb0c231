/**
 * The console-style output that screens reach through `AppContext`.
 */
export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
