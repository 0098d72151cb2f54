// What crossed the wire for one page load, as Chromium's network log saw it: each response as
// sent (compressed body and headers), and every WebSocket frame with its own header, each at
// the moment it was complete. Responses a service worker or the disk cache answered cost none.
import type { CDPSession } from 'playwright-core';

export interface WireBytes {
  document: number;
  script: number;
  stylesheet: number;
  other: number;
  websocket: number;
  total: number;
}

interface Done {
  /** The network log's monotonic seconds. */
  at: number;
  kind: Exclude<keyof WireBytes, 'total'>;
  bytes: number;
}

type ResourceType = 'Document' | 'Script' | 'Stylesheet' | string;

const kindOf = (type: ResourceType): Done['kind'] =>
  type === 'Document' ? 'document' : type === 'Script' ? 'script' : type === 'Stylesheet' ? 'stylesheet' : 'other';

/** A WebSocket frame's size on the wire: its payload and its header (masked from the client). */
export function frameBytes(payload: string, masked: boolean): number {
  const length = Buffer.byteLength(payload, 'utf8');
  return length + 2 + (length > 65535 ? 8 : length > 125 ? 2 : 0) + (masked ? 4 : 0);
}

export class WireLog {
  private readonly done: Done[] = [];
  private readonly types = new Map<string, ResourceType>();
  private readonly free = new Set<string>();
  /** Epoch seconds minus the log's monotonic seconds. */
  private offset: number | null = null;

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Network.requestWillBeSent', (e) => {
      this.offset ??= e.wallTime - e.timestamp;
      this.types.set(e.requestId, e.type ?? 'Other');
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response;
      if (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) this.free.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (this.free.has(e.requestId)) return;
      this.note(e.timestamp, kindOf(this.types.get(e.requestId) ?? 'Other'), e.encodedDataLength);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      // The upgrade's request and response headers: their text, or else each `name: value` line.
      const size = (text: string | undefined, headers: Record<string, string> | undefined) =>
        text?.length ?? Object.entries(headers ?? {}).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 20);
      const { headersText, requestHeadersText, headers, requestHeaders } = e.response;
      this.note(e.timestamp, 'websocket', size(headersText, headers) + size(requestHeadersText, requestHeaders));
    });
    cdp.on('Network.webSocketFrameReceived', (e) => this.note(e.timestamp, 'websocket', frameBytes(e.response.payloadData, e.response.mask)));
    cdp.on('Network.webSocketFrameSent', (e) => this.note(e.timestamp, 'websocket', frameBytes(e.response.payloadData, true)));
    await cdp.send('Network.enable');
  }

  private note(timestamp: number, kind: Done['kind'], bytes: number): void {
    this.done.push({ at: timestamp, kind, bytes });
  }

  /** The bytes of what was complete by `epochMs`. */
  before(epochMs: number): WireBytes {
    const sum: WireBytes = { document: 0, script: 0, stylesheet: 0, other: 0, websocket: 0, total: 0 };
    const offset = this.offset ?? 0;
    for (const { at, kind, bytes } of this.done) {
      if ((at + offset) * 1000 > epochMs) continue;
      sum[kind] += bytes;
      sum.total += bytes;
    }
    return sum;
  }
}
