/*
 * Starts the HTTP server on loopback for a test and hands back helpers that talk to it over
 * sockets. `signIn` and `uploadPhoto` both go through `request`, which uses `fetch`, or
 * `_sendFrom` when the test picks a client address; both ways end in a `Response`, so the answer
 * is read by the same code. The test shares the server's clock and must call `close` when done.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';

import { buildServer, ServerOptions } from '../app';
import { FakeStandInClock } from '../clock';

/**
 * `signIn` posts these pairs to the login route and throws on anything but 200, so each must match
 * an account the server knows.
 */
export const DEMO_DRIVERS = {
  moto: { phone: '0701020304', pin: '1234' },
  voiture: { phone: '0502030405', pin: '2580' },
  camionnette: { phone: '0103040506', pin: '1470' },
  fourgon: { phone: '0704050607', pin: '3690' },
  moto2: { phone: '0505060708', pin: '4321' },
} as const;
export type DemoDriver = keyof typeof DEMO_DRIVERS;

/** The first bytes of a JPEG and a little padding: enough for the format check. */
export const TINY_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 7),
]);

export interface Answer {
  status: number;
  /**
   * Parsed JSON, the raw text when it does not parse, or undefined when the answer is empty.
   */
  body: any;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  clock: FakeStandInClock;
  base: string;
  request(
    method: string,
    path: string,
    opts?: {
      token?: string;
      body?: unknown;
      /**
       * Sent as given, and preferred to `body` when both are set.
       */
      raw?: string | FormData;
      headers?: Record<string, string>;
      /** Client address to send from, any of 127.0.0.0/8 (the server sees it as the caller's). */
      from?: string;
    },
  ): Promise<Answer>;
  signIn(who?: DemoDriver): Promise<string>;
  /** Uploads a small JPEG as the token's driver; its "/uploads/…" address. */
  uploadPhoto(token: string, bytes?: Buffer): Promise<string>;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1, port 0, over an in-memory world, with a clock the test moves. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = (options.clock as FakeStandInClock | undefined) ?? new FakeStandInClock();
  // `clock` comes after the spread so that the server runs on the very clock returned to the test;
  // `dataDir` comes before it, so a test may set its own.
  const app = await buildServer({ dataDir: ':memory:', ...options, clock });
  // Port 0 lets the system pick a free port, so several test servers can run at once; the number
  // is known only after `listen`.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Set after the copy, so the token wins over an `authorization` in `opts.headers`.
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) {
      // A `body` of null or false is still sent, as the text `null` or `false`; only undefined
      // means no body.
      body = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res =
      opts.from === undefined
        ? await fetch(base + path, { method, headers, body })
        : await _sendFrom(opts.from, base + path, method, headers, body);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const signIn = async (who: DemoDriver = 'moto') => {
    const { phone, pin } = DEMO_DRIVERS[who];
    const res = await request('POST', '/api/mobile/auth/login', {
      body: { phone, pin, businessSlug: 'korvel-go' },
    });
    if (res.status !== 200)
      throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.token as string;
  };

  const uploadPhoto = async (token: string, bytes: Buffer = TINY_JPEG) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
    // No content type is given for the form: `fetch` writes it, with the boundary that separates
    // the parts.
    const res = await request('POST', '/api/mobile/driver/upload', { token, raw: form });
    if (res.status !== 200)
      throw new Error(`upload failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.url as string;
  };

  return { app, clock, base, request, signIn, uploadPhoto, close: () => app.close() };
}

/** A request sent from a chosen loopback address, answered as a fetch `Response`. */
function _sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | FormData | undefined,
): Promise<Response> {
  // Thrown before the promise exists, but `request` is async, so its caller still sees a
  // rejection.
  if (body instanceof FormData) throw new Error('multipart bodies are sent without `from`');
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve(
          new Response(Buffer.concat(chunks), {
            status: res.statusCode ?? 0,
            headers: answerHeaders,
          }),
        );
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
