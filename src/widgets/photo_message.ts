import type { EnLangue, Texte } from '../l10n/app_localizations';
import { PhotoFailure } from '../platform/picked_image';

/** What the driver reads when no picture came: the failure's kind in their language. */
export function messagePhoto(error: unknown, sinon: EnLangue<string>): Texte {
  if (error instanceof PhotoFailure) {
    const kind = error.kind;
    return (t) => t.photo[kind];
  }
  return error instanceof Error && error.message ? error.message : sinon;
}
