// Date tests run once per zone: the process's local zone is switched through TZ, which
// Node re-reads on assignment in the test worker's own process.
import { afterAll, beforeAll, describe } from 'vitest';

/** A zone with a daylight-saving change, and one without (offsets in January, in minutes). */
export const TEST_ZONES = [
  { zone: 'America/New_York', januaryOffset: 300 },
  { zone: 'Asia/Tokyo', januaryOffset: -540 },
] as const;

/**
 * `describe` once per test zone, with that zone local while its tests run. Build local times
 * inside the tests (or hooks), never in the describe body, which runs before the zone is set.
 */
export function describeInZones(name: string, body: (zone: string) => void): void {
  for (const { zone, januaryOffset } of TEST_ZONES) {
    describe(`${name} (${zone})`, () => {
      const saved = process.env.TZ;
      beforeAll(() => {
        process.env.TZ = zone;
        // A worker that ignored the switch would test one zone twice and pass.
        const offset = new Date(2026, 0, 15).getTimezoneOffset();
        if (offset !== januaryOffset) throw new Error(`time zone ${zone} did not take effect (offset ${offset})`);
      });
      afterAll(() => {
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      });
      body(zone);
    });
  }
}

/** Local wall time in the current zone, as epoch milliseconds (month counted from 1). */
export function localTime(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}
