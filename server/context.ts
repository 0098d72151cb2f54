import type { ServerSettings } from './settings';
import type { TokenKeys } from './identity/tokens';

/** What every service of the server shares: its settings, its signing keys and its logger. */
export interface ServerContext {
  settings: ServerSettings;
  keys: TokenKeys;
  /** One structured line per event; never given secrets. */
  log: ServerLog;
  /** Told by the identity service, heard by the services that hold a user's open sessions. */
  signOuts: SignOuts;
}

/** Sign-outs as events: the database ends the open connections of a user who signed out. */
export class SignOuts {
  private readonly listeners = new Set<(uid: string) => void>();

  /** Calls `listener` with the user's id at every sign-out; returns the way to stop. */
  listen(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  signedOut(uid: string): void {
    for (const listener of this.listeners) listener(uid);
  }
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
