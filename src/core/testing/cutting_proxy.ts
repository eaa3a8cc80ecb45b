import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A forwarding proxy on 127.0.0.1 in front of a real server, that can lose answers: a request
 * chosen by `cut` reaches the server and is fully answered there, then the connection to the
 * client is dropped before the answer is relayed, as a mobile link that fails at that moment.
 */
export class CuttingProxy {
  /** Decides, per request (method and path), whether its answer is lost. */
  cut: (method: string, url: string) => boolean = () => false;
  /** No network at all: requests are dropped before they reach the server. */
  down = false;
  /** An answer the proxy gives itself instead of the server's (a platform in an incident). */
  answer: (
    method: string,
    url: string,
  ) => { status: number; headers?: Record<string, string> } | null = () => null;
  readonly seen: string[] = [];
  private _server: http.Server | null = null;

  constructor(private readonly _target: string) {}

  get url(): string {
    return `http://127.0.0.1:${(this._server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<this> {
    const target = new URL(this._target);
    this._server = http.createServer((req, res) => {
      const method = req.method ?? 'GET';
      const url = req.url ?? '/';
      this.seen.push(`${method} ${url}`);
      if (this.down) {
        req.socket.destroy();
        return;
      }
      const own = this.answer(method, url);
      if (own) {
        req.resume();
        res.writeHead(own.status, { 'content-type': 'application/json', ...own.headers });
        res.end(JSON.stringify({ error: 'Service indisponible' }));
        return;
      }
      const lose = this.cut(method, url);
      const upstream = http.request(
        { host: target.hostname, port: target.port, method, path: url, headers: req.headers },
        (answer) => {
          if (lose) {
            answer.resume();
            answer.on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => req.socket.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (!this._server) return resolve();
      this._server.closeAllConnections();
      this._server.close(() => resolve());
    });
  }
}
