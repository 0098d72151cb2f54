/*
 * Works out the project's folders from this module's own location, two levels up, so the results
 * don't depend on the working directory.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { ControlsetId } from '../../src/core/controlsets.ts';
import { tokenPicture } from '../../src/core/moveutil.ts';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const assetsDir = join(repoRoot, 'assets');
export const catalogDir = join(repoRoot, 'catalog');
export const moveIconPath = (controlset: ControlsetId, token: string) => join(assetsDir, tokenPicture(controlset, token));
