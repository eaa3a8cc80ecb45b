import { textesEn } from './textes_en';
import { type Textes, textesFr, AppLanguage } from './textes_fr';

export type { AppLanguage, Textes } from './textes_fr';

/** Something made from the texts of the language on screen: made again when it changes. */
export type EnLangue<T> = (t: Textes) => T;

/**
 * A text on show for a while (a toast, a bar, an error line): made from the texts of the
 * language on screen, or a text as it came (the platform's own words, a device's message).
 */
export type Texte = string | EnLangue<string>;

/** The text in the language of `t`. */
export function texteEn(texte: Texte, t: Textes): string {
  return typeof texte === 'string' ? texte : texte(t);
}

/**
 * The text set of one language: every text the app shows or speaks, in `t`, and the language's
 * tag for number, date and voice settings.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: AppLanguage;
  abstract readonly t: Textes;
  /** The BCP 47 tag of the language's voice and of the Directions service's texts. */
  abstract readonly tag: string;

  get aucuneNotification(): string {
    return this.t.notifications.aucune;
  }
  get profil(): string {
    return this.t.profil.titre;
  }
  get changerPin(): string {
    return this.t.profil.changerPin;
  }
  get seDeconnecter(): string {
    return this.t.profil.seDeconnecter;
  }
  get langue(): string {
    return this.t.profil.langue;
  }

  /** The current set, given the language holder's locale (`useLocale().locale`). */
  static of(locale: LocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  get isEnglish(): boolean {
    return this.localeName === 'en';
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr' as const;
  readonly t = textesFr;
  readonly tag = 'fr-FR';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  readonly t = textesEn;
  readonly tag = 'en-GB';
}

/** Languages of the app, in the order the frame lists them. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'fr'];

/**
 * Language subtags of the IANA language subtag registry that are deprecated in favour of a
 * preferred value (registry records of type "language" carrying a Preferred-Value).
 */
export const deprecatedLanguageSubtags: Readonly<Record<string, string>> = Object.freeze({
  in: 'id', // Indonesian
  iw: 'he', // Hebrew
  ji: 'yi', // Yiddish
  jw: 'jv', // Javanese
  mo: 'ro', // Moldavian
  bh: 'bih', // Bihari languages
  aam: 'aas',
  adp: 'dz',
  ajp: 'apc',
  ajt: 'aeb',
  asd: 'snz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bic: 'bir',
  bjd: 'drl',
  blg: 'iba',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  dek: 'sqm',
  dit: 'dif',
  drh: 'khk',
  drr: 'kzk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gli: 'kzk',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  kgm: 'plu',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kxl: 'kru',
  kzj: 'dtp',
  kzt: 'dtp',
  lak: 'ksp',
  lii: 'raq',
  llo: 'ngt',
  lmm: 'rmx',
  meg: 'cir',
  mrd: 'mgp',
  mst: 'mry',
  mwj: 'vaj',
  myd: 'aog',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nns: 'nbr',
  nnx: 'ngv',
  nom: 'cbr',
  nte: 'eko',
  nts: 'pij',
  nxu: 'bpp',
  oun: 'vaj',
  pat: 'kxr',
  pcr: 'adx',
  pmc: 'huw',
  pmk: 'crr',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  prp: 'gu',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  shl: 'mrh',
  skk: 'oyb',
  smd: 'kmb',
  snb: 'iba',
  szd: 'umi',
  tdu: 'dtp',
  thc: 'tpo',
  thw: 'ola',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmk: 'tdg',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tpw: 'tpn',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xrq: 'dmw',
  xss: 'zko',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yol: 'enm',
  yos: 'zom',
  yuu: 'yug',
  zir: 'scv',
  zkb: 'kjh',
});

/** A locale as a tag ("fr", "fr-CI", "iw_IL") or as its parts. */
export type LocaleLike = string | { languageCode: string; countryCode?: string | null };

/** The language code of a locale, lower-cased and with a deprecated code replaced. */
export function languageOf(locale: LocaleLike): string {
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  const code = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(deprecatedLanguageSubtags, code)
    ? deprecatedLanguageSubtags[code]
    : code;
}

function _describe(locale: LocaleLike): string {
  if (typeof locale === 'string') return locale;
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function isSupportedLocale(locale: LocaleLike): boolean {
  return (supportedLanguages as readonly string[]).includes(languageOf(locale));
}

const _fr = new AppLocalizationsFr();
const _en = new AppLocalizationsEn();

/** The text set of a locale's language; the region is ignored. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return _en;
    case 'fr':
      return _fr;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${_describe(locale)}". ` +
      'The app supports only the languages "en" and "fr".',
  );
}

/** The loader handed to the frame: which languages it serves and the set for one of them. */
export const AppLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  load: (locale: LocaleLike): Promise<AppLocalizations> =>
    Promise.resolve().then(() => lookupAppLocalizations(locale)),
  /** Text sets are built anew by the frame on a language change. */
  shouldReload: (): boolean => false,
} as const;
