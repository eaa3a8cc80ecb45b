/** Links built from server text: phone links and outside-navigation links. */
import type { GeoPoint } from '../core/navigation';
import type { UrlLauncher } from '../platform/ports';
import type { AppliNavigation } from './ports';

/** Separators a typed number may hold; anything else makes it no number. */
const _NUMERO = /^\+?[\d\s.\-()]+$/;
const _CHIFFRES_MIN = 3;
const _CHIFFRES_MAX = 15;

/**
 * The number to dial: a leading "+" and 3 to 15 digits (short service numbers included),
 * separators dropped. Null for anything else ("*144#", "0700?body=…", two numbers, a name), so
 * that nothing odd is ever dialled.
 */
export function numeroComposable(texte: string | null | undefined): string | null {
  const t = (texte ?? '').trim();
  if (!_NUMERO.test(t)) return null;
  const chiffres = t.replace(/\D/g, '');
  if (chiffres.length < _CHIFFRES_MIN || chiffres.length > _CHIFFRES_MAX) return null;
  return (t.startsWith('+') ? '+' : '') + chiffres;
}

/** A "tel:" or "sms:" link, or null when the text holds no number to dial. */
export function lienTelephone(
  schema: 'tel' | 'sms',
  texte: string | null | undefined,
): string | null {
  const numero = numeroComposable(texte);
  return numero === null ? null : `${schema}:${numero}`;
}

function _coordonnees(p: GeoPoint): string | null {
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
  return `${encodeURIComponent(String(p.latitude))},${encodeURIComponent(String(p.longitude))}`;
}

/**
 * The Waze, Google Maps and Plans links: to the target's coordinates when known, otherwise a
 * search for the place text. Every part taken from the server is percent-encoded.
 */
export function liensNavigation(
  cible: GeoPoint | null,
  lieu: string,
): Readonly<Record<AppliNavigation, string>> {
  const ll = cible === null ? null : _coordonnees(cible);
  if (ll !== null) {
    return {
      waze: `https://waze.com/ul?ll=${ll}&navigate=yes`,
      googleMaps: `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`,
      plans: `maps:?daddr=${ll}&dirflg=d`,
    };
  }
  const q = encodeURIComponent(lieu);
  return {
    waze: `https://waze.com/ul?q=${q}&navigate=yes`,
    googleMaps: `https://www.google.com/maps/search/?api=1&query=${q}`,
    plans: `maps:?q=${q}`,
  };
}

/** Opens a link when some application takes it; nothing otherwise. */
export async function ouvrirSiPossible(launcher: UrlLauncher, lien: string): Promise<void> {
  try {
    if (await launcher.canOpen(lien)) await launcher.open(lien);
  } catch {
    // Nothing visible when no application takes the link.
  }
}
