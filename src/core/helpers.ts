import { Palette } from '../theme/palette';
import type { AppDate } from './app_date';
import type { Espace } from './espace';
import type { Textes } from '../l10n/app_localizations';

/** Decimal digits and exponent of the shortest text that reads back to `value` (value ≥ 0). */
function _shortestDigits(value: number): { digits: string; pointAt: number } {
  const [mantissa, exp] = value.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  return { digits, pointAt: Number(exp) + 1 };
}

/** Rounds a non-negative finite number to `decimals` places, half away from zero, as text digits. */
function _roundedParts(value: number, decimals: number): { whole: string; fraction: string } {
  let { digits, pointAt } = _shortestDigits(value);
  if (value === 0) {
    digits = '0';
    pointAt = 1;
  }
  // Pad so that the integer part and the wanted decimals exist.
  if (pointAt <= 0) {
    digits = '0'.repeat(1 - pointAt) + digits;
    pointAt = 1;
  }
  const keep = pointAt + decimals;
  if (digits.length < keep) digits += '0'.repeat(keep - digits.length);
  const roundUp = digits.length > keep && digits.charCodeAt(keep) >= 53; // '5'
  let kept = digits.slice(0, keep).split('');
  if (roundUp) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === '9') {
      kept[i] = '0';
      i--;
    }
    if (i < 0) {
      kept = ['1', ...kept];
      pointAt++;
    } else {
      kept[i] = String(Number(kept[i]) + 1);
    }
  }
  const whole = kept
    .slice(0, pointAt)
    .join('')
    .replace(/^0+(?=\d)/, '');
  return { whole, fraction: kept.slice(pointAt).join('') };
}

function _groupThousands(whole: string, group: string): string {
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += group;
    out += whole[i];
  }
  return out;
}

/**
 * "12 500 F", "234,5 FCFA": the language's grouping (U+202F in French) and decimal mark, no
 * decimals for a whole amount and one otherwise, then one ordinary space and the currency word
 * (even when empty), which is the platform's in every language.
 */
export function formatMoney(amount: number, currency: string, textes: Textes): string {
  let text: string;
  if (Number.isNaN(amount)) {
    text = 'NaN';
  } else if (!Number.isFinite(amount)) {
    text = amount < 0 ? '-∞' : '∞';
  } else {
    const decimals = amount % 1 === 0 ? 0 : 1;
    const negative = amount < 0 || Object.is(amount, -0);
    const { whole, fraction } = _roundedParts(Math.abs(amount), decimals);
    const { groupe, decimale } = textes.format;
    text =
      (negative ? '-' : '') +
      _groupThousands(whole, groupe) +
      (fraction ? `${decimale}${fraction}` : '');
  }
  return `${text.trim()} ${currency}`;
}

function _p2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05 mars, 14:07" ("05 Mar, 14:07"), in the date's own zone (universal time stays universal). */
export function formatCompactDate(d: AppDate | null | undefined, textes: Textes): string {
  if (!d || !d.isValid) return '';
  return `${_p2(d.day)} ${textes.format.mois[d.month - 1]}, ${_p2(d.hour)}:${_p2(d.minute)}`;
}

function _lookup(table: Readonly<Record<string, string>>, code: string): string | null {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : null;
}

/** The space's class name (any letter case), else the generic label (exact case), else the code. */
export function vehicleTypeLabel(code: string, espace: Espace, textes: Textes): string {
  const vehicule = espace.vehicules.get(code.toUpperCase());
  if (vehicule) return vehicule.libelle;
  return _lookup(textes.format.vehicules, code) ?? code;
}

const _COULEURS: Readonly<Record<string, number>> = {
  ASSIGNED: Palette.info,
  PICKED_UP: Palette.brand,
  IN_TRANSIT: Palette.brand,
  DELIVERED: Palette.success,
  FAILED: Palette.danger,
  PENDING: Palette.muted,
  CANCELLED: Palette.muted,
};

/** Generic label of an order status; an unknown code is its own label. */
export function statusLabel(status: string, textes: Textes): string {
  return _lookup(textes.format.statuts, status) ?? status;
}

/** 0xAARRGGBB colour of an order status; neutral grey for an unknown code. */
export function statusColor(status: string): number {
  return Object.prototype.hasOwnProperty.call(_COULEURS, status)
    ? _COULEURS[status]
    : Palette.muted;
}
