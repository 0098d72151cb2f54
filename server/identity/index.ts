import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { ServerSettings } from '../settings';
import { AccountStore } from './accountStore';
import { SignInCodes } from './signInCodes';
import { SignInLimits } from './signInLimiter';
import { passwordRequiredFor } from './passwordPolicy';
import { AddressLimits, addressLimitSettings } from './addressLimits';
import { ScryptPool } from './scryptPool';
import { registerChooser } from './chooserRoutes';
import { renderUnavailable } from './chooserPage';
import { registerTokens } from './tokenRoutes';
import type { IdentityStores } from './stores';
import { isDatabaseUnavailable } from '../cluster/unavailable';

export { bearerClaims } from './bearer';

export type { IdentityStores } from './stores';

const UNAVAILABLE = 'Sign-in is unavailable for a moment. Try again shortly.';

/** The chooser's address with the sign-in's own return path and state, read from its query or form. */
function retryAddress(req: FastifyRequest): string {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const kept = Object.entries({ redirect_uri: source?.redirect_uri, state: source?.state }).filter((e): e is [string, string] => typeof e[1] === 'string');
  return `/auth/signin?${new URLSearchParams(kept)}`;
}

/** The single process's identity state: accounts in the data folder, sign-in codes and limits in memory. */
export function localIdentityStores(settings: ServerSettings): IdentityStores {
  const accounts = new AccountStore(settings.dataDir);
  const limits = new SignInLimits(settings.signInFailuresPerAccount, settings.signInFailuresPerAddress);
  const addressLimits = new AddressLimits(addressLimitSettings(settings));
  return { accounts, codes: new SignInCodes(), limits, addressLimits, close: () => accounts.close() };
}

/**
 * Routes of the identity service: the account chooser, token issue and refresh, sign-out.
 * `stores` default to the data folder's.
 */
export async function registerIdentity(app: FastifyInstance, ctx: ServerContext, stores = localIdentityStores(ctx.settings)): Promise<void> {
  const passwords = new ScryptPool(ctx.settings.passwordWorkers, ctx.settings.passwordQueue);
  app.addHook('onClose', async () => {
    await passwords.close();
    await stores.close();
  });
  const { accounts, codes, limits, addressLimits } = stores;
  // Every service that checks an ID token (database, files) refuses those of a signed-out session.
  ctx.keys.refuseEndedSessions((sessionId) => accounts.isSessionEnded(sessionId));
  const passwordRequired = (req: FastifyRequest) => passwordRequiredFor(req, ctx.settings);
  const service = { ctx, accounts, codes, limits, addressLimits, passwords, passwordRequired };
  // Its own scope, so the form parser stays with the chooser's routes.
  await app.register(async (scope) => {
    // A cluster's database away for a moment: the app tries again later and keeps its session.
    scope.setErrorHandler((error, req, reply) => {
      if (!isDatabaseUnavailable(error)) throw error;
      ctx.log.warn('identity.unavailable', { route: req.routeOptions.url, error: (error as Error).message });
      reply.code(503).header('cache-control', 'no-store').header('retry-after', '5');
      if (req.url.startsWith('/auth/signin')) return reply.type('text/html; charset=utf-8').send(renderUnavailable(UNAVAILABLE, retryAddress(req)));
      return reply.send({ error: 'unavailable', message: UNAVAILABLE });
    });
    registerChooser(scope, service);
    registerTokens(scope, service);
  });
}
