// A character's memory summary for a screen: read from the live copy of the user's records,
// and rebuilt from the drill log in the memory worker when the log has more than the summary
// (runs before the summary began, or on another device) or a refit is due. The page itself
// only reads the log's entries, a slice per task; the fit and the replay run in the worker.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { moveKeysOf, recordOf, type Character, type RecordMap } from '../core/catalog';
import { useAppStore } from '../state/AppStore';
import { buildOffPage } from './buildOffPage';
import { memoryPath, summaryOf, type MemorySummary } from './memorySummary';
import { moveRunsInSlices } from './moveTests';

/** How the rebuild stands: waiting for the log, working it through, or done (nothing to do, or written). */
export type RebuildState = 'waiting' | 'building' | 'done';

export interface UseMemory {
  summary: ComputedRef<MemorySummary | undefined>;
  moveKeys: ComputedRef<string[]>;
  rebuild: Ref<RebuildState>;
}

export interface UseMemoryOptions {
  /** "missing": only while there is no summary built from the log (the hub); "always": on every fresh read of the log (the statistics). */
  rebuild: 'missing' | 'always';
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export function useMemory(userchar: () => unknown, chars: () => RecordMap<Character>, char: string, { rebuild: when }: UseMemoryOptions): UseMemory {
  const store = useAppStore();
  const summary = computed(() => summaryOf(userchar(), char));
  const moveKeys = computed(() => moveKeysOf(recordOf(chars(), char)));
  const rebuild = ref<RebuildState>('done');

  const wanted = () => when === 'always' || !summary.value?.built;
  if (store.db && store.uid && wanted()) {
    rebuild.value = 'waiting';
    store.triggerCharLogCache(char);
  }

  let seen: unknown;
  watch(
    () => store.charlogcache[char]?.data,
    async (data) => {
      // The cache holds an empty map until the first read returns: a stored log is never empty.
      if (data === undefined || data === seen || (typeof data === 'object' && data !== null && Object.keys(data).length === 0)) return;
      seen = data;
      if (!wanted() && rebuild.value !== 'waiting') return;
      const { db, uid } = store;
      if (!db || !uid || data === null) {
        rebuild.value = 'done';
        return;
      }
      rebuild.value = 'building';
      try {
        const before = summary.value;
        const runs = await moveRunsInSlices(data, moveKeys.value, nextTask);
        const built = await buildOffPage({ runs, params: before?.params, fittedtests: before?.fittedtests });
        const now = summary.value;
        if (newer(built, now)) db.set(memoryPath(uid, char), built).catch(() => {});
      } catch {
        // Not reported: the summary kept after each run still stands.
      }
      rebuild.value = 'done';
    },
    { immediate: true },
  );

  return { summary, moveKeys, rebuild };
}

/**
 * Whether a build from the log should replace the stored summary: one that was never built
 * from the log, or holds fewer tests, or the same tests under an older fit. One that holds more
 * tests has runs the log read missed (made since), and stays.
 */
export function newer(built: MemorySummary, stored: MemorySummary | undefined): boolean {
  if (!stored?.built) return true;
  if (built.tests !== stored.tests) return built.tests > stored.tests;
  return built.fittedtests !== stored.fittedtests;
}
