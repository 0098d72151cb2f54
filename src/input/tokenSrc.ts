import { tokenPicture, type Controlset } from '../core/moveutil';

/** The address of a token's picture, below the app's base so it loads from any page. */
export function tokenSrc(controlset: Controlset, token: string): string {
  return `${import.meta.env.BASE_URL}${tokenPicture(controlset, token)}`;
}
