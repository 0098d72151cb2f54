import type { ServerSettings } from './settings';
import type { TokenKeys } from './identity/tokens';

/** What every service of the server shares: its settings, its signing keys and its logger. */
export interface ServerContext {
  settings: ServerSettings;
  keys: TokenKeys;
  /** One structured line per event; never given secrets. */
  log: ServerLog;
}

export interface ServerLog {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

/** A logger that writes one JSON line per event to stdout or stderr. */
export function jsonLog(): ServerLog {
  const line = (level: string, event: string, fields?: Record<string, unknown>) =>
    JSON.stringify({ t: new Date().toISOString(), level, event, ...fields });
  return {
    info: (e, f) => process.stdout.write(line('info', e, f) + '\n'),
    warn: (e, f) => process.stderr.write(line('warn', e, f) + '\n'),
    error: (e, f) => process.stderr.write(line('error', e, f) + '\n'),
  };
}
