import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Account } from './stores';
import type { ScryptPool } from './scryptPool';
import type { AccountRecords, AddressLimitRecords, SignInCodeRecords, SignInLimitRecords } from './stores';

/** What the identity routes share. */
export interface IdentityService {
  ctx: ServerContext;
  accounts: AccountRecords;
  codes: SignInCodeRecords;
  limits: SignInLimitRecords;
  addressLimits: AddressLimitRecords;
  passwords: ScryptPool;
  /** This client must use a password (it is not on the server's own computer, or a setting says so). */
  passwordRequired(req: FastifyRequest): boolean;
}

/** A fresh ID token of the session; `admin` follows the server's current admin list. */
export function mintIdToken(service: IdentityService, account: Account, sessionId: string): Promise<string> {
  const admin = service.ctx.settings.admins.includes(account.email);
  return service.ctx.keys.sign({ sub: account.uid, email: account.email, admin, sid: sessionId });
}
