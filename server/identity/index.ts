import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { AccountStore } from './accountStore';
import { SignInCodes } from './signInCodes';
import { passwordsRequired } from './passwordPolicy';
import { registerChooser } from './chooserRoutes';
import { registerTokens } from './tokenRoutes';

export { bearerClaims } from './bearer';

/** Routes of the identity service: the account chooser, token issue and refresh, sign-out. */
export async function registerIdentity(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const accounts = new AccountStore(ctx.settings.dataDir);
  app.addHook('onClose', async () => accounts.close());
  const service = { ctx, accounts, codes: new SignInCodes(), passwordRequired: passwordsRequired(ctx.settings.host) };
  // Its own scope, so the form parser stays with the chooser's routes.
  await app.register(async (scope) => {
    registerChooser(scope, service);
    registerTokens(scope, service);
  });
}
