import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOKEN_LIFETIME_S } from './tokens';
import { mintIdToken, type IdentityService } from './identityService';
import type { Account } from './accountStore';

/** What the token endpoint answers: the app keeps it as its session. */
export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid from now. */
  expiresIn: number;
  user: { uid: string; email: string };
}

const SMALL_BODY = { bodyLimit: 8 * 1024 };

function refuse(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, message });
}

export function registerTokens(app: FastifyInstance, service: IdentityService): void {
  const { accounts, codes, ctx } = service;

  const answer = async (reply: FastifyReply, account: Account, refreshToken: string) => {
    const body: TokenResponse = {
      idToken: await mintIdToken(service, account),
      refreshToken,
      expiresIn: TOKEN_LIFETIME_S,
      user: { uid: account.uid, email: account.email },
    };
    return reply.header('cache-control', 'no-store').send(body);
  };

  // Trades a one-time sign-in code, or a refresh token, for a fresh ID token.
  app.post('/auth/token', SMALL_BODY, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.grant_type === 'authorization_code' && typeof body.code === 'string') {
      const uid = await codes.redeem(body.code);
      const account = uid ? await accounts.byUid(uid) : null;
      if (!account) return refuse(reply, 400, 'invalid_grant', 'The sign-in code is unknown, used or expired.');
      return answer(reply, account, await accounts.issueRefreshToken(account.uid));
    }
    if (body.grant_type === 'refresh_token' && typeof body.refresh_token === 'string') {
      const account = await accounts.redeemRefreshToken(body.refresh_token);
      if (!account) {
        ctx.log.warn('refresh_refused', { reason: 'unknown or revoked refresh token' });
        return refuse(reply, 401, 'invalid_grant', 'The session has ended; sign in again.');
      }
      return answer(reply, account, body.refresh_token);
    }
    return refuse(reply, 400, 'invalid_request', 'Expected grant_type "authorization_code" with code, or "refresh_token" with refresh_token.');
  });

  // Sign-out: the refresh token stops working at once, and the user's open database connections
  // end; ID tokens already issued run out within the hour.
  app.post('/auth/signout', SMALL_BODY, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.refresh_token !== 'string') return refuse(reply, 400, 'invalid_request', 'Expected refresh_token.');
    const uid = await accounts.revokeRefreshToken(body.refresh_token);
    if (uid) ctx.signOuts.signedOut(uid);
    return reply.code(204).send();
  });
}
