// Apart from the database module, so the single process can ask without loading the client.

/** Network failures, and PostgreSQL's classes for a lost connection (08) and for a server shutting down or starting (57P0x). */
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', '57P01', '57P02', '57P03']);

/** Whether `error` says the database cannot be reached now, rather than that a query was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // The pool's own words for a connection that died or never came.
  return /Connection terminated|timeout exceeded when trying to connect|connection error/i.test(error.message);
}
