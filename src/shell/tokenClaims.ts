import { readIdClaims, tokenPayload } from '../platform/claims';
import { baseDataTypeFor, type BaseDataType } from '../platform/paths';

export { catalogPath, type BaseDataType } from '../platform/paths';

/** The claims of a JWT's payload; an unreadable token has none. */
export const tokenClaims = tokenPayload;

/** Where the user reads the catalog: the database root for administrators, else `higherdata`. */
export function baseDataTypeOf(token: string | null | undefined): BaseDataType {
  return baseDataTypeFor(readIdClaims(token));
}
