import { Palette } from '../theme/palette';
import type { AppDate } from './dates';
import { type Espace, NOMS_VEHICULES } from './espace';

const _GROUP = '\u202f';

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

function _groupThousands(whole: string): string {
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += _GROUP;
    out += whole[i];
  }
  return out;
}

/**
 * "12 500 F", "234,5 FCFA": French grouping with U+202F, decimal comma, no decimals for a whole
 * amount and one otherwise, then one ordinary space and the currency word (even when empty).
 */
export function formatMoney(amount: number, currency: string): string {
  let text: string;
  if (Number.isNaN(amount)) {
    text = 'NaN';
  } else if (!Number.isFinite(amount)) {
    text = amount < 0 ? '-∞' : '∞';
  } else {
    const decimals = amount % 1 === 0 ? 0 : 1;
    const negative = amount < 0 || Object.is(amount, -0);
    const { whole, fraction } = _roundedParts(Math.abs(amount), decimals);
    text = (negative ? '-' : '') + _groupThousands(whole) + (fraction ? `,${fraction}` : '');
  }
  return `${text.trim()} ${currency}`;
}

const _MOIS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

function _p2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05 mars, 14:07", in the date's own zone (universal time stays universal). */
export function formatCompactDate(d: AppDate | null | undefined): string {
  if (!d || !d.isValid) return '';
  return `${_p2(d.day)} ${_MOIS[d.month - 1]}, ${_p2(d.hour)}:${_p2(d.minute)}`;
}

/** The space's class name (any letter case), else the generic label (exact case), else the code. */
export function vehicleTypeLabel(code: string, espace: Espace): string {
  const vehicule = espace.vehicules.get(code.toUpperCase());
  if (vehicule) return vehicule.libelle;
  return Object.prototype.hasOwnProperty.call(NOMS_VEHICULES, code) ? NOMS_VEHICULES[code] : code;
}

const _STATUTS: Record<string, { label: string; color: number }> = {
  ASSIGNED: { label: 'Acceptée', color: Palette.info },
  PICKED_UP: { label: 'Colis récupéré', color: Palette.brand },
  IN_TRANSIT: { label: 'En route', color: Palette.brand },
  DELIVERED: { label: 'Livrée', color: Palette.success },
  FAILED: { label: 'Échec', color: Palette.danger },
  PENDING: { label: 'En attente', color: Palette.muted },
  CANCELLED: { label: 'Annulée', color: Palette.muted },
};

function _statut(status: string) {
  return Object.prototype.hasOwnProperty.call(_STATUTS, status) ? _STATUTS[status] : null;
}

/** Generic French label of an order status; an unknown code is its own label. */
export function statusLabel(status: string): string {
  return _statut(status)?.label ?? status;
}

/** 0xAARRGGBB colour of an order status; neutral grey for an unknown code. */
export function statusColor(status: string): number {
  return _statut(status)?.color ?? Palette.muted;
}
