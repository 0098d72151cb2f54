// The claims an ID token carries, read the same way by the server (after checking the
// signature), the app (to choose what to show) and the memory double (to act for its user).

export interface IdClaims {
  sub: string;
  email: string;
  admin: boolean;
  iat?: number;
  exp?: number;
}

/** The claims of a token's payload, or null when it names no user. */
export function idClaimsOf(payload: Record<string, unknown>): IdClaims | null {
  if (typeof payload.sub !== 'string' || !payload.sub) return null;
  return {
    sub: payload.sub,
    email: typeof payload.email === 'string' ? payload.email : '',
    // Only a real true counts: a text "true" is no administrator.
    admin: payload.admin === true,
    ...(typeof payload.iat === 'number' && { iat: payload.iat }),
    ...(typeof payload.exp === 'number' && { exp: payload.exp }),
  };
}

/**
 * The payload of a JWT, without checking its signature (only the server can); an unreadable
 * token has none.
 */
export function tokenPayload(token: string | null | undefined): Record<string, unknown> {
  const payload = token?.split('.')[1];
  if (!payload) return {};
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The unverified claims of a token, or null when it names no user. */
export function readIdClaims(token: string | null | undefined): IdClaims | null {
  return idClaimsOf(tokenPayload(token));
}
