import { format } from 'node:util';
import type { Logger } from './shared/contracts.js';

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

const rank: Record<LogLevel, number> = { silent: 0, error: 1, warn: 2, info: 3, debug: 4 };

export function isLogLevel(value: string): value is LogLevel {
  return Object.hasOwn(rank, value);
}

export interface LoggerOptions {
  /** Defaults to `SAVORLY_LOG`, else `info` (a handful of lines: addresses, action links, failures). */
  level?: LogLevel;
  /** Put before every line, e.g. `auth`. */
  scope?: string;
  /** Where lines go; stderr for warnings and errors, stdout otherwise. */
  write?: (level: Exclude<LogLevel, 'silent'>, line: string) => void;
}

const defaultWrite = (level: Exclude<LogLevel, 'silent'>, line: string): void => {
  (level === 'error' || level === 'warn' ? process.stderr : process.stdout).write(line + '\n');
};

/** The leveled logger of the local stack. `scoped` gives a child logger whose lines name the stand-in. */
export function createLogger(opts: LoggerOptions = {}): Logger & { scoped(scope: string): Logger; level: LogLevel } {
  const envLevel = process.env.SAVORLY_LOG?.toLowerCase();
  const level: LogLevel = opts.level ?? (envLevel && isLogLevel(envLevel) ? envLevel : 'info');
  const write = opts.write ?? defaultWrite;
  const prefix = opts.scope ? `[${opts.scope}] ` : '';
  const emit =
    (at: Exclude<LogLevel, 'silent'>) =>
    (msg: string, ...rest: unknown[]): void => {
      if (rank[at] > rank[level]) return;
      write(at, prefix + format(msg, ...rest));
    };
  return {
    level,
    error: emit('error'),
    warn: emit('warn'),
    info: emit('info'),
    debug: emit('debug'),
    scoped: (scope: string) => createLogger({ level, write, scope: opts.scope ? `${opts.scope}/${scope}` : scope }),
  };
}
