// A character's memory summary for a screen: read from the live copy of the user's records,
// and rebuilt from the drill log in the memory worker when the log has more than the summary
// (runs before the summary began, or on another device) or a refit is due. The page itself
// only reads the log's entries, a slice per task; the fit and the replay run in the worker.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { moveKeysOf, recordOf, type Character, type RecordMap } from '../core/catalog';
import { isObject } from '../drills/records/levelRecord';
import { useAppStore } from '../state/AppStore';
import { LOG_DRILLS, readCharLog, type CharLog } from '../state/charLog';
import { buildOffPage } from './buildOffPage';
import { memoryPath, summaryOf, type MemorySummary } from './memorySummary';
import { moveRunsInSlices, testsRecall } from './moveTests';

/** How the rebuild stands: waiting for the log, working it through, or done (nothing to do, or written). */
export type RebuildState = 'waiting' | 'building' | 'done';

export interface UseMemory {
  summary: ComputedRef<MemorySummary | undefined>;
  moveKeys: ComputedRef<string[]>;
  rebuild: Ref<RebuildState>;
}

export interface UseMemoryOptions {
  /** "missing": once, while there is no summary built from the log (the hub); "always": once after every fresh read of the cached log (the statistics). */
  rebuild: 'missing' | 'always';
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

export function useMemory(userchar: () => unknown, chars: () => RecordMap<Character>, char: string, { rebuild: when }: UseMemoryOptions): UseMemory {
  const store = useAppStore();
  const summary = computed(() => summaryOf(userchar(), char));
  const moveKeys = computed(() => moveKeysOf(recordOf(chars(), char)));
  const rebuild = ref<RebuildState>('done');

  async function rebuildFrom(data: CharLog): Promise<void> {
    const { db, uid } = store;
    if (!db || !uid || data.size === 0) {
      rebuild.value = 'done';
      return;
    }
    rebuild.value = 'building';
    try {
      const before = summary.value;
      const runs = await moveRunsInSlices(data, moveKeys.value, nextTask);
      const built = await buildOffPage({ runs, params: before?.params, fittedtests: before?.fittedtests });
      if (newer(built, summary.value)) db.set(memoryPath(uid, char), built).catch(() => {});
    } catch {
      // Not reported: the summary kept after each run still stands.
    }
    rebuild.value = 'done';
  }

  const { db, uid } = store;
  if (!db || !uid) return { summary, moveKeys, rebuild };

  const readAndRebuild = () => {
    rebuild.value = 'waiting';
    readCharLog(db, uid, char, RECALL_DRILLS).then(rebuildFrom, () => (rebuild.value = 'done'));
  };

  if (when === 'missing') {
    // The hub reads the log itself, once, for a character drilled before its summary began;
    // the statistics' cache is left alone, so their views read the log when they open.
    if (!summary.value?.built && hasRecallRecord(userchar(), char)) readAndRebuild();
    return { summary, moveKeys, rebuild };
  }

  // The statistics rebuild once after each fresh read of their cached log, however often the
  // view opens meanwhile. That cache keeps only the columns the other views need, so the
  // rebuild reads the pairs of its own drills.
  rebuild.value = 'waiting';
  store.triggerCharLogCache(char);
  watch(
    // The cached log once a read has ended: a new one after each read that returned.
    () => {
      const entry = store.charlogcache[char];
      return entry && entry.reading === null ? entry.data : undefined;
    },
    (data) => {
      if (data === undefined) return;
      if (rebuiltAfter.has(data)) rebuild.value = 'done';
      else {
        rebuiltAfter.add(data);
        readAndRebuild();
      }
    },
    { immediate: true },
  );
  return { summary, moveKeys, rebuild };
}

/** The reads of the statistics' log that a rebuild has followed. */
const rebuiltAfter = new WeakSet<object>();

/** The drills of the log a rebuild reads. */
const RECALL_DRILLS = LOG_DRILLS.filter(testsRecall);

/** Whether the character has a level record of a drill whose runs test recall, and so a log to read. */
function hasRecallRecord(userchar: unknown, char: string): boolean {
  const progress = isObject(userchar) ? userchar[char] : undefined;
  const levels = isObject(progress) && isObject(progress.moveset) ? progress.moveset.levels : undefined;
  const drills = Array.isArray(levels) ? levels.map((record, drill) => (record ? drill : -1)) : isObject(levels) ? Object.keys(levels).map(Number) : [];
  return drills.some((drill) => drill >= 0 && testsRecall(drill));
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
