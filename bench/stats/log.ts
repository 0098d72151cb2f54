// A generated drill log the size a long-time player's would reach: entries spread over the
// drills with a history, a few a day for years, a share of pickup runs and misses.
import type { Json } from '../../src/platform/ports';
import { compareKeys } from '../../src/platform/tree';
import type { CharLog, LogPair } from '../../src/state/charLog';

/** The moves the misses are drawn from; the benchmark's catalog names them. */
export const MOVE_KEYS = Array.from({ length: 40 }, (_, i) => `move_${i}`);

/** A small deterministic source, so every run times the same log. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const DRILL_SHARE: readonly [number, number][] = [
  [2, 0.4],
  [3, 0.3],
  [4, 0.1],
  [6, 0.1],
  [7, 0.1],
];

/** `user_charlog/<uid>/<char>` holding `entries` log entries that end today, keys in creation order. */
export function generatedLog(entries: number, now = Date.now()): { moveset: { levels: Record<number, Record<string, object>> } } {
  const random = seeded(42);
  const levels: Record<number, Record<string, object>> = { 2: {}, 3: {}, 4: {}, 6: {}, 7: {} };
  const perDay = 12;
  const days = Math.ceil(entries / perDay);
  for (let i = 0; i < entries; i++) {
    const daysAgo = days - 1 - Math.floor(i / perDay);
    const date = new Date(now - daysAgo * 86_400_000).toLocaleDateString('en-CA');
    let pick = random();
    const drill = DRILL_SHARE.find(([, share]) => (pick -= share) < 0)?.[0] ?? 2;
    const pickup = drill <= 3 && random() < 0.2;
    const entry: Record<string, unknown> = { date, score: Math.round(random() * 1000), stamp: now - daysAgo * 86_400_000 };
    if (pickup) entry.pickup = true;
    if (drill <= 3 && random() < 0.6) {
      const misses: Record<string, true> = {};
      for (let m = 1 + Math.floor(random() * 3); m > 0; m--) misses[MOVE_KEYS[Math.floor(random() * MOVE_KEYS.length)]] = true;
      entry.problemmoves = misses;
    }
    // Push keys: time-ordered text, so key order is creation order.
    levels[drill][`-N${String(i).padStart(8, '0')}${Math.floor(random() * 1e6).toString(36)}`] = entry;
  }
  return { moveset: { levels } };
}

/** The same log with each drill's keys in a shuffled order, as a store that does not keep key order might hand it back. */
export function shuffledKeys<T extends { moveset: { levels: Record<number, Record<string, object>> } }>(log: T): T {
  const random = seeded(7);
  const levels: Record<number, Record<string, object>> = {};
  for (const [drill, entries] of Object.entries(log.moveset.levels)) {
    const keys = Object.keys(entries);
    for (let i = keys.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [keys[i], keys[j]] = [keys[j], keys[i]];
    }
    levels[Number(drill)] = Object.fromEntries(keys.map((key) => [key, entries[key]]));
  }
  return { ...log, moveset: { levels } };
}

type WholeLog = { moveset: { levels: Record<number, Record<string, object>> } };

/**
 * The log as the database client hands it over: per drill its [key, entry] pairs, in the
 * server's key order, or with `listed` in the order the object lists its keys (a shuffled log's
 * order, which no server sends).
 */
export function charLogOf(log: WholeLog, { listed = false } = {}): CharLog {
  const pairs = new Map<number, LogPair[]>();
  for (const [drill, entries] of Object.entries(log.moveset.levels)) {
    const keys = Object.keys(entries);
    if (!listed) keys.sort(compareKeys);
    if (keys.length) pairs.set(Number(drill), keys.map((key) => [key, entries[key] as Json]));
  }
  return pairs;
}

/**
 * The same, cut into pages of `size` entries as the server sends them, each as the text of its
 * message: the client parses a page when it arrives, and so does the benchmark's page source.
 */
export function pageTexts(log: WholeLog, size: number, options?: { listed?: boolean }): Map<number, string[]> {
  const pages = new Map<number, string[]>();
  for (const [drill, pairs] of charLogOf(log, options)) {
    const list: string[] = [];
    for (let from = 0; from < pairs.length; from += size) list.push(JSON.stringify({ entries: pairs.slice(from, from + size), more: from + size < pairs.length }));
    pages.set(drill, list);
  }
  return pages;
}
