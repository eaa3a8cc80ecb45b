import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError, badRequest, notFound } from '../http';
import { STORED_NAME, quotaReached } from '../upload_records';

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

/** Bytes read ahead of the file to tell its format. */
const _HEAD_BYTES = 16;

interface _Received {
  size: number;
  head: Buffer;
}

/**
 * Writes a file part to `target` as it arrives, keeping its first bytes. Past `limit` the rest is
 * read and dropped, so that the form is read to its end and the connection stays usable.
 */
async function _receive(file: Readable, target: string, limit: number): Promise<_Received> {
  const received: _Received = { size: 0, head: Buffer.alloc(0) };
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received.size += chunk.length;
      if (received.head.length < _HEAD_BYTES) {
        received.head = Buffer.concat([
          received.head,
          chunk.subarray(0, _HEAD_BYTES - received.head.length),
        ]);
      }
      done(null, received.size > limit ? undefined : chunk);
    },
  });
  await pipeline(file, counter, fs.createWriteStream(target, { flags: 'wx' }));
  return received;
}

async function _remove(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}

/**
 * POST /api/mobile/driver/upload: one image in the part "file", written to disk as it streams
 * and stored under a random name, within the driver's upload quota.
 */
export function uploadHandler(app: FastifyInstance) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    if (!req.isMultipart()) {
      throw new HttpError(415, 'Envoyez le fichier en multipart/form-data (champ « file »)');
    }
    const uploads = app.world.uploads;
    const driverId = req.driver.id;
    const limit = uploads.room(driverId, MAX_UPLOAD_BYTES);
    const temp = path.join(app.uploadsDir, `.${crypto.randomBytes(16).toString('hex')}.part`);
    let received: _Received | null = null;
    let refusal: HttpError | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received !== null) {
          part.file.resume();
          continue;
        }
        received = await _receive(part.file, temp, limit);
        // The multipart reader stops at 10 MB and flags the stream; a file cut exactly at the
        // limit looks whole, so the flag decides.
        if (part.file.truncated || received.size > MAX_UPLOAD_BYTES) {
          refusal = new HttpError(413, 'Fichier trop volumineux (10 Mo au maximum)');
        } else if (received.size > limit) {
          refusal = quotaReached(uploads.quotaBytes);
        }
      }
      if (refusal) throw refusal;
      if (received === null) throw badRequest('Champ « file » manquant');
      const ext = imageKind(received.head);
      if (!ext) {
        throw new HttpError(
          415,
          "Format d'image non pris en charge (JPEG, PNG, WebP, GIF ou HEIC)",
        );
      }
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      const stored = path.join(app.uploadsDir, name);
      await fs.promises.rename(temp, stored);
      try {
        uploads.record(driverId, name, _TYPES[ext], received.size);
      } catch (e) {
        await _remove(stored);
        throw e;
      }
      return { url: `/uploads/${name}` };
    } finally {
      await _remove(temp);
    }
  };
}

/** GET /uploads/<name>: the stored images (names are random, so links are not guessable). */
export async function uploadRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    if (!STORED_NAME.test(name)) throw notFound('Fichier introuvable');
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
