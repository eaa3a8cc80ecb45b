import { imageKind, MAX_UPLOAD_BYTES } from './routes/uploads';
import { startTestServer, TestServer } from './testing/harness';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterAll(() => t.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR fake image body'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

function form(bytes: Buffer, name = 'photo.png', type = 'image/png', field = 'file') {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

const upload = (raw: FormData | string, headers: Record<string, string> = {}) =>
  t.request('POST', '/api/mobile/driver/upload', { token, raw, headers });

it('stores an image under a random name and serves it back unchanged', async () => {
  const res = await upload(form(PNG, '../../etc/passwd.png'));
  expect(res.status).toBe(200);
  expect(res.body.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
  expect(res.body.url).not.toMatch(/passwd/);
  const back = await fetch(t.base + res.body.url);
  expect(back.status).toBe(200);
  expect(back.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);

  const second = await upload(form(JPEG, 'photo.png', 'image/png'));
  expect(second.body.url).toMatch(/\.jpg$/);
  expect(second.body.url).not.toBe(res.body.url);
});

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
  expect((await t.request('GET', '/api/mobile/driver/avatar', { token })).body).toEqual({
    avatar: body.url,
  });
  const bad = await t.request('PATCH', '/api/mobile/driver/avatar', {
    token,
    body: { avatar: 'javascript:alert(1)' },
  });
  expect(bad.status).toBe(400);
});

it.each([
  ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
  ['gif', Buffer.from('GIF89a....', 'latin1'), 'gif'],
  ['heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00', 'latin1'), 'heic'],
  ['pdf', Buffer.from('%PDF-1.7', 'latin1'), undefined],
  ['truncated png', PNG.subarray(0, 4), undefined],
])('recognises %s by its bytes', (_case, bytes, kind) => {
  expect(imageKind(bytes)).toBe(kind);
});
