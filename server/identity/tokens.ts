import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, generateKeyPair, exportPKCS8, exportSPKI, importPKCS8, importSPKI } from 'jose';
import type { CryptoKey } from 'jose';
import { randomBytes } from 'node:crypto';
import { idClaimsOf, type IdClaims } from '../../src/platform/claims';
import type { Awaitable } from './stores';

export type { IdClaims };

const ALG = 'ES256';
const ISSUER = 'brawlwise';
/** Lifetime of an ID token; the client refreshes it before this runs out. */
export const TOKEN_LIFETIME_S = 60 * 60;

/** An ended session is remembered until the last ID token it could have had runs out. */
export const ENDED_SESSION_KEPT_MS = TOKEN_LIFETIME_S * 1000;

/** A signing key pair as PEM text: PKCS#8 for the private key, SPKI for the public one. */
export interface PemKeyPair {
  privatePem: string;
  publicPem: string;
}

/**
 * The server's signing key pair. It is made at first start and kept in the data folder
 * (readable by the owner only), or in the database on a cluster node; it is never logged.
 */
export class TokenKeys {
  private sessionEnded: (sessionId: string) => Awaitable<boolean> = () => false;

  private constructor(
    private readonly privateKey: CryptoKey,
    readonly publicKey: CryptoKey,
  ) {}

  static async loadOrCreate(dataDir: string): Promise<TokenKeys> {
    const dir = path.join(dataDir, 'keys');
    const privFile = path.join(dir, 'id-token.key');
    const pubFile = path.join(dir, 'id-token.pub');
    if (!fs.existsSync(privFile) || !fs.existsSync(pubFile)) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const pair = await TokenKeys.newPemPair();
      // Written to temporary names first so a crash never leaves half a key.
      fs.writeFileSync(privFile + '.tmp', pair.privatePem, { mode: 0o600 });
      fs.writeFileSync(pubFile + '.tmp', pair.publicPem, { mode: 0o644 });
      fs.renameSync(pubFile + '.tmp', pubFile);
      fs.renameSync(privFile + '.tmp', privFile);
    }
    return TokenKeys.fromPem({ privatePem: fs.readFileSync(privFile, 'utf8'), publicPem: fs.readFileSync(pubFile, 'utf8') });
  }

  /** A new key pair, for the caller to keep. */
  static async newPemPair(): Promise<PemKeyPair> {
    const pair = await generateKeyPair(ALG, { extractable: true });
    return { privatePem: await exportPKCS8(pair.privateKey), publicPem: await exportSPKI(pair.publicKey) };
  }

  static async fromPem(pair: PemKeyPair): Promise<TokenKeys> {
    return new TokenKeys(await importPKCS8(pair.privatePem, ALG), await importSPKI(pair.publicPem, ALG));
  }

  /** From now on a token is refused once `ended` says its session (its `sid`) has ended. */
  refuseEndedSessions(ended: (sessionId: string) => Awaitable<boolean>): void {
    this.sessionEnded = ended;
  }

  /**
   * Signs an ID token valid for `lifetimeS` seconds from `nowS`, for the session `sid` (a session
   * of its own, never ended, when none is named).
   */
  async sign(
    claims: Omit<IdClaims, 'iat' | 'exp'> & { sid?: string },
    nowS = Math.floor(Date.now() / 1000),
    lifetimeS = TOKEN_LIFETIME_S,
  ): Promise<string> {
    const sid = claims.sid ?? randomBytes(18).toString('base64url');
    return new SignJWT({ email: claims.email, admin: claims.admin, sid })
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuer(ISSUER)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + lifetimeS)
      .sign(this.privateKey);
  }

  /** The token's claims when it is signed by this key, not expired and of a live session; otherwise it throws. */
  async verify(token: string): Promise<IdClaims> {
    // A token without an expiry would never run out, so one is required even from our own key;
    // one without a session could not be ended by a sign-out.
    const { payload } = await jwtVerify(token, this.publicKey, {
      issuer: ISSUER,
      algorithms: [ALG],
      requiredClaims: ['sub', 'iat', 'exp', 'sid'],
    });
    const claims = idClaimsOf(payload);
    if (!claims) throw new Error('token has no subject');
    if (typeof payload.sid !== 'string' || (await this.sessionEnded(payload.sid))) throw new Error('the session has ended');
    return claims;
  }
}
