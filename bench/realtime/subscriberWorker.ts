// One worker thread of the fan-out benchmark's client side: it holds a share of the subscribers,
// so that reading a thousand frames is not one thread's queue (which would add the same wait to
// both servers and hide the difference between them).
import { parentPort, workerData } from 'node:worker_threads';
import { openMany, wallNow, type BenchSocket, type FromWorker, type WorkerSetup, type ToWorker } from './clients';

const setup = workerData as WorkerSetup;
const port = parentPort!;
const latencies: number[] = [];
const arrivals = new Map<number, number>();

const subscribe = async (s: BenchSocket) => {
  if (!setup.token) return;
  const auth = await s.request({ op: 'auth', token: setup.token });
  if (!auth.ok) throw new Error(auth.error);
  await s.request({ op: 'sub', path: setup.path });
};
const { urls, count } = setup;
const groups = await Promise.all(urls.map((url, i) => openMany(url, Math.floor(count / urls.length) + (i < count % urls.length ? 1 : 0), subscribe)));
const sockets = groups.flat();
for (const s of sockets) {
  s.onFrame = (text) => {
    const receivedAt = wallNow();
    // The sequence number and send time are the only such fields in both servers' frames.
    const seq = Number(/"seq":(\d+)/.exec(text)?.[1]);
    if (!Number.isFinite(seq)) return;
    const sentAt = /"sentAt":([\d.]+)/.exec(text);
    if (sentAt) latencies.push(receivedAt - Number(sentAt[1]));
    const n = (arrivals.get(seq) ?? 0) + 1;
    arrivals.set(seq, n);
    if (n === sockets.length) {
      arrivals.delete(seq);
      port.postMessage({ arrived: seq } satisfies FromWorker);
    }
  };
}
port.on('message', (message: ToWorker) => {
  if (!message.collect) return;
  sockets.forEach((s) => s.close());
  const out = Float64Array.from(latencies);
  port.postMessage({ latencies: out } satisfies FromWorker, [out.buffer]);
});
port.postMessage({ ready: true } satisfies FromWorker);
