// Builds a memory summary in the memory worker, off the page's thread. Where a page has no
// workers (the component tests' DOM), the build runs on the page after the current task.
import type { BuildInput } from './memoryBuild';
import type { MemorySummary } from './memorySummary';

type Reply = { id: number; summary?: MemorySummary; error?: string };

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (summary: MemorySummary) => void; reject: (error: Error) => void }>();

function memoryWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./memory.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<Reply>) => {
    const pending = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.summary) pending?.resolve(data.summary);
    else pending?.reject(new Error(data.error ?? 'memory build failed'));
  };
  worker.onerror = () => {
    for (const pending of waiting.values()) pending.reject(new Error('memory worker failed'));
    waiting.clear();
    worker = undefined;
  };
  return worker;
}

export async function buildOffPage(input: BuildInput): Promise<MemorySummary> {
  if (typeof Worker === 'undefined') {
    const { buildSummary } = await import('./memoryBuild');
    await new Promise((resolve) => setTimeout(resolve, 0));
    return buildSummary(input);
  }
  const id = nextId++;
  const { runs } = input;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // The runs' arrays move to the worker rather than being copied.
    const buffers = [runs.time, runs.all, runs.shownStart, runs.shown, runs.missStart, runs.missed].map((array) => array.buffer as ArrayBuffer);
    memoryWorker().postMessage({ id, input }, buffers);
  });
}
