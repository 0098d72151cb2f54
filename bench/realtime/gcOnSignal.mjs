// Preloaded into the benchmark's server (node --expose-gc --import): SIGUSR2 runs a full garbage
// collection, so the memory measured afterwards is what the server keeps, not what it has yet to
// free; the line it prints tells the heap left.
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  console.log(`gc-done ${process.memoryUsage().heapUsed}`);
});
