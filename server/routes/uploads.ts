import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError, badRequest, notFound } from '../http';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const _TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
} as const;
type Ext = keyof typeof _TYPES;

const _HEIF_BRANDS = ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'];

/** The image format told by the file's first bytes, whatever the sender declared. */
export function imageKind(b: Buffer): Ext | undefined {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && ascii(4, 8) === 'ftyp' && _HEIF_BRANDS.includes(ascii(8, 12)))
    return 'heic';
  return undefined;
}

const _STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;

/** POST /api/mobile/driver/upload: one image in the part "file", stored under a random name. */
export function uploadHandler(app: FastifyInstance) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    if (!req.isMultipart()) {
      throw new HttpError(415, 'Envoyez le fichier en multipart/form-data (champ « file »)');
    }
    // Read the whole form, so that the connection is left clean for the next request.
    let bytes: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
      // toBuffer only notices the limit when a chunk arrives after it; a file cut at exactly the
      // limit comes back whole-looking, so the stream's own flag decides.
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) {
        throw new HttpError(413, 'Fichier trop volumineux (10 Mo au maximum)');
      }
    }
    if (bytes === null) throw badRequest('Champ « file » manquant');
    const ext = imageKind(bytes);
    if (!ext) {
      throw new HttpError(415, "Format d'image non pris en charge (JPEG, PNG, WebP, GIF ou HEIC)");
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    await fs.promises.writeFile(path.join(app.uploadsDir, name), bytes, { flag: 'wx' });
    app.world.recordUpload(req.driver.id, name, _TYPES[ext], bytes.length);
    return { url: `/uploads/${name}` };
  };
}

/** GET /uploads/<name>: the stored images (names are random, so links are not guessable). */
export async function uploadRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    if (!_STORED_NAME.test(name)) throw notFound('Fichier introuvable');
    const file = path.join(app.uploadsDir, name);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      throw notFound('Fichier introuvable');
    }
    const ext = name.slice(name.lastIndexOf('.') + 1) as Ext;
    // Files are at most 10 MB: sent from memory, which also leaves the connection clean at once.
    return reply
      .type(_TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
