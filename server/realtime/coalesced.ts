/**
 * Runs `work` one at a time: a call made while it runs shares the next run, which starts once
 * this one ends and so covers everything before the call (a disk sync, a log flush).
 */
export function coalesced(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!running) {
      const current = work();
      running = current;
      void current.catch(() => {}).then(() => (running = null));
      return current;
    }
    next ??= running
      .catch(() => {})
      .then(() => {
        next = null;
        return run();
      });
    return next;
  };
  return run;
}
