import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

/** One request that reached the relay: an HTTP request or a WebSocket handshake. */
export interface RelayedRequest {
  method: string;
  /** The path without its query (a WebSocket address carries the credentials there). */
  path: string;
  /** True for a WebSocket handshake. */
  upgrade: boolean;
  /** Date.now() when it arrived. */
  at: number;
}

/**
 * Decides what the page gets for one frame of the service: the texts to send in its place
 * (none drops it). Absent: every frame passes unchanged.
 */
export type FrameRewriter = (text: string, socket: RelayedSocket) => string[];

/** One page connection relayed to one connection of the service. */
export class RelayedSocket {
  /** Texts the service sent (before any rewriting), in order. */
  readonly fromService: string[] = [];
  /** Texts the page sent, in order. */
  readonly fromPage: string[] = [];
  /** The close code the page side ended with, once it ended (1006 for an abnormal end). */
  pageCloseCode: number | null = null;
  /** True when the page closed the connection itself (rather than the relay or service). */
  closedByPage = false;

  constructor(
    private readonly page: WebSocket,
    private readonly service: WebSocket,
  ) {}

  /** The conversation of the latest "load_history" the service sent, once one came. */
  get historyConversationId(): number | undefined {
    for (let i = this.fromService.length - 1; i >= 0; i--) {
      const text = this.fromService[i]!;
      if (!text.includes('"load_history"')) continue;
      const frame = JSON.parse(text) as { type?: unknown; conversation_id?: unknown };
      if (frame.type === 'load_history' && typeof frame.conversation_id === 'number')
        return frame.conversation_id;
    }
    return undefined;
  }

  /** True while the page's side is open. */
  get isOpen(): boolean {
    return this.page.readyState === WebSocket.OPEN;
  }

  /** Sends a text (or binary) frame to the page as if the service had sent it. */
  sendToPage(data: string | Buffer): void {
    this.page.send(data, { binary: typeof data !== 'string' });
  }

  /** Sends a text frame to the service as if the page had sent it. */
  sendToService(text: string): void {
    this.service.send(text);
  }

  /** Closes the page's connection with a close frame; the service's connection ends too. */
  closePage(code: number, reason = ''): void {
    this.page.close(code, reason);
    this.service.close(1000);
  }

  /** Ends the page's connection without a close frame (the page sees 1006). */
  abort(): void {
    this.page.terminate();
    this.service.terminate();
  }
}

function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?', 1)[0] ?? '/';
}

function rawText(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

/**
 * A relay between the page and the service: plain HTTP is passed through, and each WebSocket
 * is opened to the service and relayed frame by frame, so that a test can rewrite, drop,
 * double or inject frames, and close the page's side with a chosen code or abruptly.
 * The page opens the relay's address as if it were the service's.
 */
export class WsRelay {
  readonly requests: RelayedRequest[] = [];
  readonly sockets: RelayedSocket[] = [];
  rewrite: FrameRewriter | null = null;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly upstream: URL;

  private constructor(
    private readonly server: Server,
    upstream: string,
  ) {
    this.upstream = new URL(upstream);
  }

  /** Starts a relay on a free port of 127.0.0.1 in front of `upstream` ("http://host:port"). */
  static async start(upstream: string): Promise<WsRelay> {
    const server = createServer();
    const relay = new WsRelay(server, upstream);
    server.on('request', (req, res) => {
      relay.note(req, false);
      const forward = httpRequest(
        {
          host: relay.upstream.hostname,
          port: relay.upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(forward);
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      relay.upgrade(req, socket, head),
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return relay;
  }

  /** The address the page opens. */
  get url(): string {
    const address = this.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `http://127.0.0.1:${port}`;
  }

  /** The latest relayed connection. */
  get latest(): RelayedSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /** Requests since `from` (Date.now()), optionally only those whose path starts with `prefix`. */
  requestsSince(from: number, prefix = '/'): RelayedRequest[] {
    return this.requests.filter((r) => r.at >= from && r.path.startsWith(prefix));
  }

  private note(req: IncomingMessage, upgrade: boolean): void {
    this.requests.push({
      method: req.method ?? 'GET',
      path: pathOf(req.url),
      upgrade,
      at: Date.now(),
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.note(req, true);
    const target = `ws://${this.upstream.host}${req.url ?? '/'}`;
    // The service takes pages of its own address only: the relay's page stands for it, as a
    // proxy in front of the service would be configured to.
    const origin = req.headers.origin === this.url ? this.upstream.origin : req.headers.origin;
    const service = new WebSocket(target, {
      headers: { host: req.headers.host ?? this.upstream.host },
      ...(origin ? { origin } : {}),
    });
    let settled = false;
    const refuse = (status: number) => {
      if (settled) return;
      settled = true;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    service.once('unexpected-response', (_request, response) => refuse(response.statusCode ?? 502));
    service.once('error', () => refuse(502));
    service.once('open', () => {
      settled = true;
      this.wss.handleUpgrade(req, socket, head, (page) => this.relay(page, service));
    });
    socket.on('error', () => service.terminate());
  }

  private relay(page: WebSocket, service: WebSocket): void {
    const relayed = new RelayedSocket(page, service);
    this.sockets.push(relayed);
    service.on('message', (data, isBinary) => {
      if (page.readyState !== WebSocket.OPEN) return;
      if (isBinary) return page.send(rawText(data), { binary: true });
      const text = rawText(data).toString('utf8');
      relayed.fromService.push(text);
      for (const out of this.rewrite ? this.rewrite(text, relayed) : [text]) page.send(out);
    });
    page.on('message', (data, isBinary) => {
      const bytes = rawText(data);
      if (!isBinary) relayed.fromPage.push(bytes.toString('utf8'));
      if (service.readyState === WebSocket.OPEN) service.send(bytes, { binary: isBinary });
    });
    page.on('close', (code) => {
      relayed.pageCloseCode = code;
      if (service.readyState === WebSocket.OPEN) {
        relayed.closedByPage = true;
        service.close(1000);
      }
    });
    service.on('close', (code, reason) => {
      if (page.readyState !== WebSocket.OPEN) return;
      // Codes that only describe an end (no code, abnormal) cannot be sent on: end alike.
      if (code === 1005) page.close();
      else if (code === 1006 || code < 1000) page.terminate();
      else page.close(code, reason);
    });
    page.on('error', () => page.terminate());
    service.on('error', () => service.terminate());
  }

  /** Ends every relayed connection abruptly and stops the relay. */
  async close(): Promise<void> {
    for (const s of this.sockets) s.abort();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}
