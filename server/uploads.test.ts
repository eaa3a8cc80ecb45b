/*
 * Checks the upload route over real HTTP: what it accepts, how it names and serves files, and
 * which photo addresses a driver may use. Most tests share one server and one signed-in driver.
 * The quota tests start a second server with a small limit and look at its upload folder directly;
 * they run in order, since the later ones count on the bytes stored by the first. The last table
 * calls `imageKind` alone, without a server.
 */
import fs from 'node:fs';
import net from 'node:net';

import { imageKind, MAX_UPLOAD_BYTES } from './routes/uploads';
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
// The tables of `it.each` are built before this runs, so they may use `form` but not `t` or
// `token`.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterAll(() => t.close());

/**
 * Only the beginning is that of a real image; the rest is plain text. That is enough because the
 * format is judged by the first bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR fake image body'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

/**
 * The defaults make a valid request around `bytes`; each refusal case changes just the name, type
 * or field that it is about.
 */
function form(bytes: Buffer, name = 'photo.png', type = 'image/png', field = 'file') {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

const upload = (raw: FormData | string, headers: Record<string, string> = {}) =>
  t.request('POST', '/api/mobile/driver/upload', { token, raw, headers });

it('stores an image under a random name and serves it back unchanged', async () => {
  // The client's file name tries to climb out of the folder. The stored name must keep nothing of
  // it.
  const res = await upload(form(PNG, '../../etc/passwd.png'));
  expect(res.status).toBe(200);
  expect(res.body.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
  expect(res.body.url).not.toMatch(/passwd/);
  const back = await fetch(t.base + res.body.url);
  expect(back.status).toBe(200);
  expect(back.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);

  // JPEG bytes declared as PNG, in both name and type, are stored as ".jpg": the extension follows
  // the content, not the declaration.
  const second = await upload(form(JPEG, 'photo.png', 'image/png'));
  expect(second.body.url).toMatch(/\.jpg$/);
  expect(second.body.url).not.toBe(res.body.url);
});

// `JPEG` is 68 bytes long, so the first size case is 68 bytes over the limit and the second
// exactly one. Both start as valid images, so only their size can cause the 413. The empty file
// has no bytes to recognise, hence 415.
it.each([
  [
    'text declared as an image',
    form(Buffer.from('#!/bin/sh\necho hello'), 'a.png', 'image/png'),
    415,
  ],
  ['an empty file', form(Buffer.alloc(0)), 415],
  ['a file under another field name', form(PNG, 'a.png', 'image/png', 'photo'), 400],
  ['a file over 10 MB', form(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 413],
  [
    'a file one byte over 10 MB',
    form(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - JPEG.length)])),
    413,
  ],
])('refuses %s', async (_case, body, status) => {
  const res = await upload(body);
  expect(res.status).toBe(status);
  expect(typeof res.body.error).toBe('string');
});

// With the one-byte-over case above, this fixes the limit as inclusive: `MAX_UPLOAD_BYTES` itself
// passes.
it('accepts a file of exactly 10 MB', async () => {
  const res = await upload(
    form(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)])),
  );
  expect(res.status).toBe(200);
});

it('refuses a body that is not multipart', async () => {
  const res = await upload('{"file": "x"}', { 'content-type': 'application/json' });
  expect(res.status).toBe(415);
  expect(typeof res.body.error).toBe('string');
});

// The slashes are written %2F because fetch would resolve a plain "../" before sending, and the
// server would never see it. "abc.png" has no path trick but is not 32 hex digits.
it.each(['..%2Fplatform.sqlite', 'abc.png', '%2E%2E%2F%2E%2E%2Fpackage.json'])(
  'serves nothing but stored names (%s)',
  async (name) => {
    const res = await t.request('GET', `/uploads/${name}`);
    expect(res.status).toBe(404);
  },
);

it('keeps the uploaded picture as the avatar', async () => {
  const { body } = await upload(form(JPEG, 'me.jpg', 'image/jpeg'));
  expect(
    (await t.request('PATCH', '/api/mobile/driver/avatar', { token, body: { avatar: body.url } }))
      .status,
  ).toBe(200);
  // Read back in a separate request, to show that the address was kept and not just echoed.
  expect((await t.request('GET', '/api/mobile/driver/avatar', { token })).body).toEqual({
    avatar: body.url,
  });
});

describe('photo addresses', () => {
  // Filled in `beforeAll`, after the table below is built. That is why each address there is a
  // function, called only inside the test.
  let theirs: string;
  beforeAll(async () => {
    theirs = await t.uploadPhoto(await t.signIn('voiture'));
  });

  // The cases fail at different steps of `ownUpload`: some do not have the form "/uploads/<name>",
  // one is well formed but has no row, and one has a row that belongs to another driver.
  it.each([
    ['a script link', () => 'javascript:alert(1)'],
    ["another driver's upload", () => theirs],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['an outside picture', () => 'https://example.com/me.png'],
    ['markup', () => '/uploads/a.png"><script>alert(1)</script>'],
    ['a name that was never uploaded', () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the folder', () => '/uploads/../platform.sqlite'],
  ])('refuses %s as avatar or proof photo', async (_case, url) => {
    const avatar = await t.request('PATCH', '/api/mobile/driver/avatar', {
      token,
      body: { avatar: url() },
    });
    expect(avatar.status).toBe(400);
    // The message matters as much as the status: it shows that the photo address was refused, not
    // some other part of the request.
    expect(avatar.body.error).toMatch(/photo que vous avez envoyée/);
    // "ord_1" is not an id that `newId` makes (18 hex digits after the prefix). The photo error is
    // expected all the same, so the address must be checked before a missing order is reported.
    const failure = await t.request('PATCH', '/api/mobile/driver/orders/ord_1/status', {
      token,
      body: { status: 'FAILED', photoUrl: url() },
    });
    expect(failure.status).toBe(400);
    expect(failure.body.error).toMatch(/photo que vous avez envoyée/);
  });
});

describe('on disk and within a quota', () => {
  // 300 KB per driver, well under the file size limit, so that a few small photos reach it.
  const QUOTA = 300 * 1024;
  let q: TestServer;
  let qToken: string;
  beforeAll(async () => {
    q = await startTestServer({ uploadQuotaBytes: QUOTA });
    qToken = await q.signIn();
  });
  afterAll(() => q.close());

  // A JPEG of exactly `bytes` bytes; the size must be at least the 68 bytes of `JPEG`.
  const photo = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 1)]);
  // Sorted, because the folder's own order is not guaranteed and the lists are compared as a
  // whole.
  const filesOnDisk = () => fs.readdirSync(q.app.uploadsDir).sort();

  // Written on a bare socket because the test must stop in the middle of the body, which a plain
  // fetch of a form does not allow.
  it('writes a file to disk while it is still arriving', async () => {
    const boundary = 'xBOUNDARYx';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const file = photo(200 * 1024);
    const half = 150 * 1024;
    const socket = net.connect(Number(new URL(q.base).port), '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      // "Connection: close" in the request makes the server end the connection after its answer,
      // so this event marks the full text.
      socket.on('close', () => resolve(text));
    });
    // Content-Length announces the whole body, so after the first half the server keeps waiting
    // for the rest.
    socket.write(
      `POST /api/mobile/driver/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${qToken}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + file.length + tail.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, file.subarray(0, half)]));
    // The server holds a partial file on disk, not the whole upload in memory.
    const partial = async () => {
      for (;;) {
        const part = filesOnDisk().find((n) => n.endsWith('.part'));
        // 150 KB of the file have been sent and 100 KB must be on disk; the margin leaves room for
        // bytes still in buffers.
        if (part && fs.statSync(`${q.app.uploadsDir}/${part}`).size >= 100 * 1024) return part;
        // The server runs in this same process: without giving way to the event loop, it could
        // never write the file.
        await new Promise((r) => setImmediate(r));
      }
    };
    expect(await partial()).toMatch(/\.part$/);
    socket.write(Buffer.concat([file.subarray(half), tail]));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    const url = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).url as string;
    // The ".part" file is gone and only the final name remains. This holds because no earlier test
    // has uploaded to `q`.
    expect(filesOnDisk()).toEqual([url.slice('/uploads/'.length)]);
    const back = Buffer.from(await (await fetch(q.base + url)).arrayBuffer());
    expect(back.equals(file)).toBe(true);
  });

  // The first driver already has 200 KB stored by the test above. 150 KB more would make 350 and
  // is refused; 50 KB makes 250 and passes, so the refused file was not counted. The other driver
  // has the full 300 KB and can send 250.
  it("refuses a file past the driver's quota, keeps nothing of it, and spares other drivers", async () => {
    const before = filesOnDisk();
    const over = await q.request('POST', '/api/mobile/driver/upload', {
      token: qToken,
      raw: form(photo(150 * 1024), 'p.jpg', 'image/jpeg'),
    });
    expect(over.status).toBe(413);
    expect(over.body.error).toMatch(/^Espace d'envoi épuisé/);
    expect(filesOnDisk()).toEqual(before);
    const small = await q.request('POST', '/api/mobile/driver/upload', {
      token: qToken,
      raw: form(photo(50 * 1024), 'p.jpg', 'image/jpeg'),
    });
    expect(small.status).toBe(200);
    const other = await q.request('POST', '/api/mobile/driver/upload', {
      token: await q.signIn('voiture'),
      raw: form(photo(250 * 1024), 'p.jpg', 'image/jpeg'),
    });
    expect(other.status).toBe(200);
  });

  // A driver who has stored nothing yet, so that the quota cannot be the reason: 13,000 bytes of
  // text are refused for their format.
  it('keeps no partial file of a refused upload', async () => {
    const before = filesOnDisk();
    const res = await q.request('POST', '/api/mobile/driver/upload', {
      token: await q.signIn('camionnette'),
      raw: form(Buffer.from('pas une image'.repeat(1000)), 'p.jpg', 'image/jpeg'),
    });
    expect(res.status).toBe(415);
    expect(filesOnDisk()).toEqual(before);
  });
});

// The kind returned is also the stored extension; undefined means refused. Four bytes of a PNG are
// too few to be recognised.
it.each([
  ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
  ['gif', Buffer.from('GIF89a....', 'latin1'), 'gif'],
  ['heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00', 'latin1'), 'heic'],
  ['pdf', Buffer.from('%PDF-1.7', 'latin1'), undefined],
  ['truncated png', PNG.subarray(0, 4), undefined],
])('recognises %s by its bytes', (_case, bytes, kind) => {
  expect(imageKind(bytes)).toBe(kind);
});
