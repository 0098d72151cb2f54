// Preloaded into the benchmark's server (node --expose-gc --import): SIGUSR2 runs a full garbage
// collection, so the memory measured afterwards is what the server keeps, not what it has yet to
// free; the line it prints tells the heap left.
import v8 from 'node:v8';
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const spaces = v8.getHeapSpaceStatistics().map((s) => `${s.space_name}=${(s.physical_space_size / 1048576).toFixed(1)}/${(s.space_used_size / 1048576).toFixed(1)}`).join(' ');
  const m = process.memoryUsage();
  console.log(`gc-done ${m.heapUsed} rss=${(m.rss / 1048576).toFixed(1)} total=${(m.heapTotal / 1048576).toFixed(1)} ext=${(m.external / 1048576).toFixed(1)} ${spaces}`);
});
