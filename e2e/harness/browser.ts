import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium from PATH, or the one named by BRAWLWISE_CHROMIUM. */
export function chromiumPath(): string {
  if (process.env.BRAWLWISE_CHROMIUM) return process.env.BRAWLWISE_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Phone and desktop page sizes used for screenshots. */
export const PHONE = { width: 390, height: 844 } as const;
export const SMALL_PHONE = { width: 320, height: 568 } as const;
export const LANDSCAPE_PHONE = { width: 568, height: 320 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
