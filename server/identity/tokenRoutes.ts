import type { FastifyInstance, FastifyReply } from 'fastify';
import { TOKEN_LIFETIME_S } from './tokens';
import { mintIdToken, type IdentityService } from './identityService';
import type { Account } from './stores';
import type { SessionGrant } from './stores';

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

  const answer = async (reply: FastifyReply, account: Account, grant: SessionGrant) => {
    const body: TokenResponse = {
      idToken: await mintIdToken(service, account, grant.sessionId),
      refreshToken: grant.refreshToken,
      expiresIn: TOKEN_LIFETIME_S,
      user: { uid: account.uid, email: account.email },
    };
    return reply.header('cache-control', 'no-store').send(body);
  };

  // Trades a one-time sign-in code, or a refresh token, for a fresh ID token; a refresh token
  // is good once and comes back replaced.
  app.post('/auth/token', SMALL_BODY, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.grant_type === 'authorization_code' && typeof body.code === 'string') {
      const uid = await codes.redeem(body.code);
      const account = uid ? await accounts.byUid(uid) : null;
      if (!account) return refuse(reply, 400, 'invalid_grant', 'The sign-in code is unknown, used or expired.');
      return answer(reply, account, await accounts.startSession(account.uid));
    }
    if (body.grant_type === 'refresh_token' && typeof body.refresh_token === 'string') {
      const rotation = await accounts.rotateRefreshToken(body.refresh_token);
      if (rotation.kind === 'rotated') return answer(reply, rotation.account, rotation.grant);
      if (rotation.kind === 'reused') {
        // Two holders of one token: the session ends for both, its ID tokens with it.
        ctx.log.warn('refresh_refused', { reason: 'refresh token used twice, session ended', uid: rotation.ended.uid });
        ctx.signOuts.signedOut(rotation.ended.uid);
      } else {
        ctx.log.warn('refresh_refused', { reason: 'unknown or revoked refresh token' });
      }
      return refuse(reply, 401, 'invalid_grant', 'The session has ended; sign in again.');
    }
    return refuse(reply, 400, 'invalid_request', 'Expected grant_type "authorization_code" with code, or "refresh_token" with refresh_token.');
  });

  // Sign-out: the session ends at once on every node: its refresh token, its ID tokens (refused
  // from now on by every service), and the user's open database connections.
  app.post('/auth/signout', SMALL_BODY, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.refresh_token !== 'string') return refuse(reply, 400, 'invalid_request', 'Expected refresh_token.');
    const ended = await accounts.endSession(body.refresh_token);
    if (ended) ctx.signOuts.signedOut(ended.uid);
    return reply.code(204).send();
  });
}
