import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, generateKeyPair, exportPKCS8, exportSPKI, importPKCS8, importSPKI } from 'jose';
import type { CryptoKey } from 'jose';
import { idClaimsOf, type IdClaims } from '../../src/platform/claims';

export type { IdClaims };

const ALG = 'ES256';
const ISSUER = 'brawlwise';
/** Lifetime of an ID token; the client refreshes it before this runs out. */
export const TOKEN_LIFETIME_S = 60 * 60;

/**
 * The server's signing key pair. It is made at first start and kept in the data folder
 * (readable by the owner only); it is never logged.
 */
export class TokenKeys {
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
      const pair = await generateKeyPair(ALG, { extractable: true });
      // Written to temporary names first so a crash never leaves half a key.
      fs.writeFileSync(privFile + '.tmp', await exportPKCS8(pair.privateKey), { mode: 0o600 });
      fs.writeFileSync(pubFile + '.tmp', await exportSPKI(pair.publicKey), { mode: 0o644 });
      fs.renameSync(pubFile + '.tmp', pubFile);
      fs.renameSync(privFile + '.tmp', privFile);
    }
    const privateKey = await importPKCS8(fs.readFileSync(privFile, 'utf8'), ALG);
    const publicKey = await importSPKI(fs.readFileSync(pubFile, 'utf8'), ALG);
    return new TokenKeys(privateKey, publicKey);
  }

  /** Signs an ID token valid for `lifetimeS` seconds from `nowS`. */
  async sign(claims: Omit<IdClaims, 'iat' | 'exp'>, nowS = Math.floor(Date.now() / 1000), lifetimeS = TOKEN_LIFETIME_S): Promise<string> {
    return new SignJWT({ email: claims.email, admin: claims.admin })
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuer(ISSUER)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + lifetimeS)
      .sign(this.privateKey);
  }

  /** The token's claims when it is signed by this key and not expired; otherwise it throws. */
  async verify(token: string): Promise<IdClaims> {
    // A token without an expiry would never run out, so one is required even from our own key.
    const { payload } = await jwtVerify(token, this.publicKey, {
      issuer: ISSUER,
      algorithms: [ALG],
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    const claims = idClaimsOf(payload);
    if (!claims) throw new Error('token has no subject');
    return claims;
  }
}
