import type { ControlsetId } from '../core/controlsets';
import { tokenPicture } from '../core/moveutil';

/** The address of a token's picture, below the app's base so it loads from any page; none without a controlset. */
export function tokenSrc(controlset: ControlsetId | undefined, token: string): string | undefined {
  return controlset === undefined ? undefined : `${import.meta.env.BASE_URL}${tokenPicture(controlset, token)}`;
}
