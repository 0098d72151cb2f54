// The baseline: a bare `ws` server that sends every frame it gets to every other socket,
// encoded once. No parsing, no storage, no rules: the floor for fan-out latency.
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket: WebSocket) => {
  socket.on('message', (data) => {
    const frame = Buffer.from(data as Buffer);
    for (const client of wss.clients) if (client !== socket) client.send(frame, { binary: false });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`bare listening ${typeof address === 'object' && address ? address.port : address}`);
});
