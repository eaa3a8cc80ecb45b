/*
 * Runs a loopback HTTP server whose answers are scripted by the test. Each request is buffered
 * whole, recorded, then handed to the current handler, whose reply is written out, left hanging or
 * turned into a dropped connection. Start must finish before the address is read, since the system
 * picks the port, and stop releases whatever still hangs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** An answer; 'hang' never answers, 'reset' cuts the connection without one. */
export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | 'hang'
  | 'reset';

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** A small real HTTP server on 127.0.0.1 for client tests: records requests, answers by handler. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ status: 404, json: { error: 'Introuvable' } });
  private _server: http.Server | null = null;
  private readonly _hanging = new Set<http.ServerResponse>();

  get url(): string {
    const address = this._server!.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<this> {
    this._server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this._answer(req, res, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  private async _answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
  ): Promise<void> {
    let json: unknown;
    try {
      // An empty body skips parsing and gives undefined, as malformed JSON does; the raw bytes
      // stay available in both cases.
      json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
    } catch {
      json = undefined;
    }
    const recorded = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body,
      json,
    };
    // Recorded before the handler runs, so a request is visible to the test even while its answer
    // is held back.
    this.requests.push(recorded);
    const reply = await this.handler(recorded);
    if (reply === 'hang') {
      this._hanging.add(res);
      return;
    }
    if (reply === 'reset') {
      req.socket.destroy();
      return;
    }
    const headers = { ...(reply.headers ?? {}) };
    let payload = '';
    // Tested against undefined, so a null `json` is still sent, as the text "null"; `json` wins
    // when `text` is given too.
    if (reply.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(reply.json);
    } else if (reply.text !== undefined) {
      payload = reply.text;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }

  async stop(): Promise<void> {
    for (const res of this._hanging) res.destroy();
    this._hanging.clear();
    // `close` calls back only once open connections have ended, so kept-alive ones are cut first.
    // Without a server the optional chain yields undefined and the promise resolves directly.
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
