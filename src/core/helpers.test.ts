/*
 * Pins the text that the money, date and label helpers show to users, in French and then in
 * English. Fixed tables cover the edge cases, while random amounts are compared with the runtime's
 * own Intl formatter, so grouping and rounding are not judged only by hand-picked examples. The
 * helpers hold no state: each result depends on the arguments and on the language texts passed in,
 * so the cases can run in any order.
 */
import fc from 'fast-check';

import { ESPACE_KORVEL_GO } from './espace';
import { AppDate } from './app_date';
import {
  formatCompactDate,
  formatMoney,
  statusColor,
  statusLabel,
  vehicleTypeLabel,
} from './helpers';
import { textesFr } from '../l10n/textes_fr';
import { textesEn } from '../l10n/textes_en';

/**
 * Written as an escape because the character looks like an ordinary space on screen. It separates
 * thousands only; the space before the currency is a plain one.
 */
const N = '\u202f';

describe('formatMoney', () => {
  // The number of decimals is chosen before rounding, so 999.96 keeps one: its digits 99996 are
  // cut to 9999, the next digit 6 rounds up, and the carry runs through every 9 to give 1000 and
  // 0, written with ",0". For 0.04 the digits are padded to 004, cut to 00, and the 4 rounds down.
  it.each([
    [12500, 'F', `12${N}500 F`],
    [234.5, 'FCFA', '234,5 FCFA'],
    [0, 'F', '0 F'],
    [750.25, 'F', '750,3 F'],
    [3000.0, 'F', `3${N}000 F`],
    [0.5, 'F', '0,5 F'],
    [1000000, 'FCFA', `1${N}000${N}000 FCFA`],
    [42, '', '42 '],
    [-1500, 'F', `-1${N}500 F`],
    [999.96, 'F', `1${N}000,0 F`],
    [0.04, 'F', '0,0 F'],
    [1.05, 'F', '1,1 F'],
  ])('%p %p → %p', (amount, currency, expected) => {
    expect(formatMoney(amount, currency, textesFr)).toBe(expected);
  });

  // Node's own fr-FR formatting is the outside reference for grouping and rounding.
  const reference = (amount: number) => {
    const decimals = amount % 1 === 0 ? 0 : 1;
    // Equal minimum and maximum force the exact number of decimals. With a minimum of 0, Intl
    // would drop the zero and write 999.96 without its ",0".
    const text = new Intl.NumberFormat('fr-FR', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    }).format(amount);
    return `${text.trim()} F`;
  };

  it('agrees with fr-FR number formatting over many amounts', () => {
    // Dividing by 20 gives multiples of 0.05, so many amounts sit exactly halfway between two
    // tenths, such as 21 / 20 = 1.05. Small negatives matter too: -0.01 keeps its sign and becomes
    // "-0,0" on both sides.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -1e12, max: 1e12 }),
          fc.double({ min: -1e9, max: 1e9, noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 100),
          fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 20),
        ),
        (amount) => {
          expect(formatMoney(amount, 'F', textesFr)).toBe(reference(amount));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('formatCompactDate', () => {
  it('writes day, French month and 24-hour time', () => {
    expect(formatCompactDate(AppDate.local(2024, 3, 5, 14, 7), textesFr)).toBe('05 mars, 14:07');
  });

  // Months count from 1 while the name table is indexed from 0, so January and December catch a
  // shift at either end.
  it.each([
    [1, 'janv.'],
    [2, 'févr.'],
    [6, 'juin'],
    [7, 'juil.'],
    [8, 'août'],
    [9, 'sept.'],
    [12, 'déc.'],
  ])('month %p is %p', (month, name) => {
    expect(formatCompactDate(AppDate.local(2024, month, 10, 9, 0), textesFr)).toBe(
      `10 ${name}, 09:00`,
    );
  });

  // February 2024 has 29 days, and the second year lies past the last instant a JavaScript Date
  // can hold, in September 275760.
  it.each([
    ['an impossible day', '2024-02-31T10:00:00Z'],
    ['a year out of range', '+275761-01-01T00:00:00Z'],
  ])('writes nothing for %s, never NaN', (_name, text) => {
    expect(formatCompactDate(AppDate.parse(text), textesFr)).toBe('');
  });

  // The object exists here, so the null check lets it through and the validity check must stop it.
  it('writes nothing for a date that holds no instant', () => {
    expect(formatCompactDate(AppDate.fromEpochMs(Number.NaN), textesFr)).toBe('');
    expect(formatCompactDate(AppDate.fromEpochMs(Number.POSITIVE_INFINITY), textesFr)).toBe('');
  });

  // An offset is converted to universal time, 23:30 at +02:00 becoming 21:30. Text with no
  // designator gives back its own hour and minute.
  it('keeps universal time for a value read with a zone designator', () => {
    expect(formatCompactDate(AppDate.parse('2024-03-05T23:30:00Z'), textesFr)).toBe(
      '05 mars, 23:30',
    );
    expect(formatCompactDate(AppDate.parse('2024-03-05T23:30:00+02:00'), textesFr)).toBe(
      '05 mars, 21:30',
    );
    expect(formatCompactDate(AppDate.parse('2024-03-05T23:30:00'), textesFr)).toBe(
      '05 mars, 23:30',
    );
  });

  it('is empty for an absent value', () => {
    expect(formatCompactDate(null, textesFr)).toBe('');
    expect(formatCompactDate(undefined, textesFr)).toBe('');
  });
});

describe('vocabulary', () => {
  // The space's classes are searched with the code in upper case, so "voiture" matches. "VELO" is
  // found only among the generic labels, whose match is exact, so "velo" comes back as itself.
  // "toString" guards the own-property check: a bare index would return the method every object
  // inherits.
  it.each([
    ['VOITURE', 'Classique'],
    ['voiture', 'Classique'],
    ['fourgon', 'Prestige'],
    ['MOTO', 'Moto'],
    ['VELO', 'Vélo'],
    ['velo', 'velo'],
    ['CAMION_FRIGO', 'Camion frigo'],
    ['BUS', 'BUS'],
    ['', ''],
    ['toString', 'toString'],
  ])('vehicleTypeLabel(%p, textesFr) = %p', (code, label) => {
    expect(vehicleTypeLabel(code, ESPACE_KORVEL_GO, textesFr)).toBe(label);
  });

  // Label and colour come from separate tables, so each row checks that they agree on which codes
  // are known. Case matters in both: "assigned" is unknown and gets the same grey as PENDING.
  it.each([
    ['ASSIGNED', 'Acceptée', 0xff0284c7],
    ['PICKED_UP', 'Colis récupéré', 0xff2b5cff],
    ['IN_TRANSIT', 'En route', 0xff2b5cff],
    ['DELIVERED', 'Livrée', 0xff16a34a],
    ['FAILED', 'Échec', 0xffdc2626],
    ['PENDING', 'En attente', 0xff667085],
    ['CANCELLED', 'Annulée', 0xff667085],
    ['assigned', 'assigned', 0xff667085],
    ['constructor', 'constructor', 0xff667085],
  ])('status %p', (status, label, color) => {
    expect(statusLabel(status, textesFr)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });
});

describe('formatting in English', () => {
  it('groups and rounds as en-GB does, the currency word unchanged', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -1e12, max: 1e12 }),
          fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 20),
        ),
        (amount) => {
          const decimals = amount % 1 === 0 ? 0 : 1;
          const text = new Intl.NumberFormat('en-GB', {
            minimumFractionDigits: decimals,
            maximumFractionDigits: decimals,
          }).format(amount);
          expect(formatMoney(amount, 'FCFA', textesEn)).toBe(`${text} FCFA`);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Each row holds a function so that the helper runs inside its own test, and a throw fails that
  // row alone. "Classique" stays French because a space's class name has no translation, unlike
  // the generic "Bicycle".
  it.each([
    [() => formatMoney(12_500, 'F', textesEn), '12,500 F'],
    [() => formatMoney(234.5, 'FCFA', textesEn), '234.5 FCFA'],
    [() => formatCompactDate(AppDate.local(2024, 3, 5, 14, 7), textesEn), '05 Mar, 14:07'],
    [() => formatCompactDate(AppDate.local(2024, 9, 30, 9, 0), textesEn), '30 Sep, 09:00'],
    [() => statusLabel('DELIVERED', textesEn), 'Delivered'],
    [() => statusLabel('FAILED', textesEn), 'Failed'],
    [() => statusLabel('assigned', textesEn), 'assigned'],
    [() => vehicleTypeLabel('VELO', ESPACE_KORVEL_GO, textesEn), 'Bicycle'],
    [() => vehicleTypeLabel('voiture', ESPACE_KORVEL_GO, textesEn), 'Classique'],
    [() => vehicleTypeLabel('constructor', ESPACE_KORVEL_GO, textesEn), 'constructor'],
  ])('%#: gives %p', (texte, attendu) => {
    expect(texte()).toBe(attendu);
  });
});
