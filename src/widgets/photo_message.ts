import type { Textes } from '../l10n/app_localizations';
import { PhotoFailure } from '../platform/picked_image';

/** What the driver reads when no picture came: the failure's kind in their language. */
export function messagePhoto(error: unknown, t: Textes, sinon: string): string {
  if (error instanceof PhotoFailure) return t.photo[error.kind];
  return error instanceof Error && error.message ? error.message : sinon;
}
