import type { RefusalCode } from './protocol';

/** A request the database refused, with the server's reason code. */
export class DatabaseError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
