import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { AccountStore } from './accountStore';
import { SignInCodes } from './signInCodes';
import { passwordsRequired } from './passwordPolicy';
import { registerChooser } from './chooserRoutes';
import { registerTokens } from './tokenRoutes';
import type { IdentityStores } from './stores';

export { bearerClaims } from './bearer';

export type { IdentityStores } from './stores';

/** The single process's identity state: accounts in the data folder, sign-in codes in memory. */
export function localIdentityStores(dataDir: string): IdentityStores {
  const accounts = new AccountStore(dataDir);
  return { accounts, codes: new SignInCodes(), close: () => accounts.close() };
}

/**
 * Routes of the identity service: the account chooser, token issue and refresh, sign-out.
 * `stores` default to the data folder's.
 */
export async function registerIdentity(app: FastifyInstance, ctx: ServerContext, stores = localIdentityStores(ctx.settings.dataDir)): Promise<void> {
  app.addHook('onClose', async () => stores.close());
  const service = { ctx, accounts: stores.accounts, codes: stores.codes, passwordRequired: passwordsRequired(ctx.settings.host) };
  // Its own scope, so the form parser stays with the chooser's routes.
  await app.register(async (scope) => {
    registerChooser(scope, service);
    registerTokens(scope, service);
  });
}
