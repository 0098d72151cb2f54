import { isLoopback } from '../settings';

/**
 * Whether every account needs a password: always off loopback, and on loopback too when
 * BRAWLWISE_REQUIRE_PASSWORD=1 (for a server behind a reverse proxy, and for tests).
 */
export function passwordsRequired(host: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return env.BRAWLWISE_REQUIRE_PASSWORD === '1' || !isLoopback(host);
}
