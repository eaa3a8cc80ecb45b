/*
 * Checks upload parts against a local HTTP server in place of device files: an address containing
 * :// reaches fetch unchanged, so the server's request log shows exactly when a read happens.
 */
import { deviceFiles } from './files';
import { TestServer } from '../core/testing/test_server';

let server: TestServer;
beforeEach(async () => {
  server = await new TestServer().start();
});
afterEach(() => server.stop());

describe('deviceFiles', () => {
  // The upper-case JPG exercises the lower-casing of the extension; txt, absent from the type
  // table, takes the fallback.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['preuve.png', 'image/png'],
    ['note.txt', 'application/octet-stream'],
  ])(
    'a part named %p of type %p reads its bytes only when the form is encoded',
    async (name, type) => {
      server.handler = () => ({ text: 'octets du fichier' });
      const source = await deviceFiles.toUploadSource(`${server.url}/cache/${name}`, name);
      expect(server.requests).toHaveLength(0);
      expect(source).toMatchObject({ name, type });
      // Narrows the union type, since a browser part carries a blob instead.
      if (!('bytes' in source)) throw new Error('a device part has bytes');
      expect(Buffer.from(await source.bytes()).toString()).toBe('octets du fichier');
      expect(server.requests.map((r) => r.url)).toEqual([`/cache/${name}`]);
    },
  );

  it('fails with a French message when the file cannot be read', async () => {
    server.handler = () => ({ status: 404, text: '' });
    // This resolves despite the 404, because nothing is fetched until bytes() runs.
    const source = await deviceFiles.toUploadSource(`${server.url}/cache/parti.jpg`, 'parti.jpg');
    if (!('bytes' in source)) throw new Error('a device part has bytes');
    await expect(source.bytes()).rejects.toThrow('Fichier illisible : parti.jpg');
  });
});
