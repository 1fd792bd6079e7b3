/**
 * Builds loggers that drop entries below a chosen level and pass the rest, one line each, to a
 * write function. A child logger shares its parent's level and writer and differs only in the
 * module name.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
  child(module: string): Logger;
}

/** One JSON object per line, so logs can be filtered with standard tools. */
export function createLogger(
  level: LogLevel,
  module = 'backend',
  write: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Logger {
  const emit = (lvl: LogLevel, msg: string, fields?: Record<string, unknown>) => {
    // With level "warn" (30), "info" (20) is dropped while "warn" and "error" pass.
    if (order[lvl] < order[level]) return;
    write(JSON.stringify({ t: new Date().toISOString(), level: lvl, module, msg, ...fields }));
  };
  return {
    debug: (m, f) => emit('debug', m, f),
    info: (m, f) => emit('info', m, f),
    warn: (m, f) => emit('warn', m, f),
    error: (m, f) => emit('error', m, f),
    // The name replaces the parent's module name; it is not appended to it.
    child: (name) => createLogger(level, name, write),
  };
}
