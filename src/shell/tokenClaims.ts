/** The claims of a JWT's payload; an unreadable token has none. */
export function tokenClaims(token: string | null | undefined): Record<string, unknown> {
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

export type BaseDataType = 'admin' | 'higherdata';

/** Where the user reads the catalog: the database root for administrators, else `higherdata`. */
export function baseDataTypeOf(token: string | null | undefined): BaseDataType {
  return tokenClaims(token).admin === true ? 'admin' : 'higherdata';
}

/** The path of a catalog map (`games`, `chars`, `moves`, `charcombos/...`) under the root in use. */
export function catalogPath(type: BaseDataType, name: string): string {
  return type === 'admin' ? name : `higherdata/${name}`;
}
