/**
 * A `fetch` that puts on the wire what an Android phone sends for the app's requests: the
 * app's own headers, and those the phone's networking adds to each (expo's fetch over OkHttp):
 * Host, "Connection: Keep-Alive", "Accept-Encoding: zstd, br, gzip" and OkHttp's User-Agent.
 * Node's own fetch sends another set (accept, accept-language, sec-fetch-mode, its user agent)
 * that no phone sends, so the wire bench counts its bytes through this one. HTTP/1.1 in clear,
 * one kept connection at a time per request in flight, as OkHttp's pool does.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import type { FetchFunction } from '../src/core/http_client';

/** What OkHttp 4.9.2 (React Native 0.86's) and expo's fetch add to every request. */
export const PHONE_HEADERS: Readonly<Record<string, string>> = {
  Connection: 'Keep-Alive',
  'Accept-Encoding': 'zstd, br, gzip',
  'User-Agent': 'okhttp/4.9.2',
};

function _decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

function _headersOf(init: RequestInit): Record<string, string> {
  const given = new Headers(init.headers);
  const out: Record<string, string> = {};
  given.forEach((value, name) => {
    // The app's names as it wrote them: Headers lowers them, the phone does not.
    const written =
      Object.keys((init.headers as Record<string, string> | undefined) ?? {}).find(
        (k) => k.toLowerCase() === name,
      ) ?? name;
    out[written] = value;
  });
  return out;
}

export interface PhoneFetch extends FetchFunction {
  /** Drops the kept connections: the next requests open new ones. */
  drop(): void;
}

/** The phone's `fetch` over one keep-alive agent. */
export function phoneFetch(): PhoneFetch {
  const nouvelAgent = () => new http.Agent({ keepAlive: true, maxSockets: 8 });
  let agent = nouvelAgent();
  const send: FetchFunction = async (url, init) => {
    const target = new URL(url);
    const headers = _headersOf(init);
    let body: Buffer | undefined;
    if (init.body !== undefined && init.body !== null) {
      if (typeof init.body === 'string') body = Buffer.from(init.body);
      else {
        // A form: its multipart bytes and type, as the platform writes them.
        const encoded = new Response(init.body as BodyInit);
        body = Buffer.from(await encoded.arrayBuffer());
        headers['Content-Type'] ??= encoded.headers.get('content-type') ?? '';
      }
      headers['Content-Length'] = String(body.length);
    }
    headers.Host = target.host;
    Object.assign(headers, PHONE_HEADERS);
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: init.method ?? 'GET',
          path: target.pathname + target.search,
          headers,
          signal: init.signal ?? undefined,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            try {
              const status = res.statusCode ?? 0;
              const bytes = _decoded(Buffer.concat(chunks), res.headers['content-encoding']);
              const answerHeaders = new Headers();
              for (const [k, v] of Object.entries(res.headers)) {
                if (v === undefined || k === 'content-encoding' || k === 'content-length') continue;
                answerHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
              }
              const bodiless = status === 204 || status === 304;
              resolve(
                new Response(bodiless ? null : new Uint8Array(bytes), {
                  status,
                  headers: answerHeaders,
                }),
              );
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
  return Object.assign(send, {
    drop: () => {
      agent.destroy();
      agent = nouvelAgent();
    },
  });
}
