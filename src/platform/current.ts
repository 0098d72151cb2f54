import type { Platform } from './ports';

// The platform in use, installed once at start-up (or by a test) before the store is made.
let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}
