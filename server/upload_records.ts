import { HttpError, badRequest } from './http';
import type { Store } from './store';

/** Stored file names: random, with the extension of the sniffed format. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;

/** The uploads of each driver, with the room each one has left. */
export class UploadRecords {
  constructor(
    private readonly _s: Store,
    readonly quotaBytes: number,
  ) {}

  usedBytes(driverId: string): number {
    return (
      this._s
        .stmt('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE driver_id = ?')
        .get(driverId) as { n: number }
    ).n;
  }

  /** Bytes the driver may still send, at most `cap`. */
  room(driverId: string, cap: number): number {
    return Math.max(0, Math.min(cap, this.quotaBytes - this.usedBytes(driverId)));
  }

  /** Records a stored file; refused when it would take the driver past the quota. */
  record(driverId: string, name: string, mime: string, size: number): void {
    this._s.transaction(() => {
      if (this.usedBytes(driverId) + size > this.quotaBytes) throw quotaReached(this.quotaBytes);
      this._s
        .stmt(
          'INSERT INTO uploads (name, driver_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(name, driverId, mime, size, this._s.now());
    });
  }

  /**
   * `url` when it is the address of one of the driver's own uploads ("/uploads/<name>", as the
   * upload answered it); anything else is refused.
   */
  ownUpload(driverId: string, url: string, field: string): string {
    const m = /^\/uploads\/([^/?#]+)$/.exec(url);
    const owner =
      m && STORED_NAME.test(m[1])
        ? (this._s.stmt('SELECT driver_id FROM uploads WHERE name = ?').get(m[1]) as
            { driver_id: string } | undefined)
        : undefined;
    if (owner?.driver_id !== driverId) {
      throw badRequest(`« ${field} » doit être l'adresse d'une photo que vous avez envoyée`);
    }
    return url;
  }
}

export function quotaReached(quotaBytes: number): HttpError {
  return new HttpError(
    413,
    `Espace d'envoi épuisé : ${Math.round(quotaBytes / (1024 * 1024))} Mo de photos au maximum par partenaire`,
  );
}
