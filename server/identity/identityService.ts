import type { ServerContext } from '../context';
import type { Account } from './accountStore';
import type { AccountRecords, SignInCodeRecords, SignInLimitRecords } from './stores';

/** What the identity routes share. */
export interface IdentityService {
  ctx: ServerContext;
  accounts: AccountRecords;
  codes: SignInCodeRecords;
  limits: SignInLimitRecords;
  /** Every account needs a password (off loopback, or forced by a setting). */
  passwordRequired: boolean;
}

/** A fresh ID token for the account; `admin` follows the server's current admin list. */
export function mintIdToken(service: IdentityService, account: Account): Promise<string> {
  const admin = service.ctx.settings.admins.includes(account.email);
  return service.ctx.keys.sign({ sub: account.uid, email: account.email, admin });
}
