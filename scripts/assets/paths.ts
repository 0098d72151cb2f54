import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const assetsDir = join(repoRoot, 'assets');
export const catalogDir = join(repoRoot, 'catalog');
export const moveIconPath = (controlset: number, token: string) => join(assetsDir, 'moveicons', `move_${controlset}_${token}.png`);
