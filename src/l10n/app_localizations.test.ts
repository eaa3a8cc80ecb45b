/*
 * Checks the path from a locale to its text set: the tag or its parts are cut down to a language
 * code, a deprecated code is replaced, and the result picks the French or English set or is
 * refused. The replacement table is also checked on its own, since its entries lead to languages
 * the app does not serve. The last cases read a few texts through the sets' getters.
 */
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsFr,
  deprecatedLanguageSubtags,
  isSupportedLocale,
  lookupAppLocalizations,
} from './app_localizations';

describe('text-set loader', () => {
  it.each([
    ['fr', AppLocalizationsFr],
    ['fr-CI', AppLocalizationsFr],
    ['FR_fr', AppLocalizationsFr],
    [{ languageCode: 'en', countryCode: 'GB' }, AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
  ])('gives %j the matching set, region ignored', (locale, kind) => {
    expect(isSupportedLocale(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['aam', 'aas'],
    ['adp', 'dz'],
    ['kzj', 'dtp'],
    ['yuu', 'yug'],
  ])('maps the deprecated code %s to %s', (old, preferred) => {
    expect(deprecatedLanguageSubtags[old]).toBe(preferred);
  });

  it('never maps a code to another deprecated code, nor a current one away', () => {
    for (const preferred of Object.values(deprecatedLanguageSubtags)) {
      // The replacement is looked up once, not repeatedly, so a value that was itself a key would
      // leave a deprecated code in place. The array makes the code a single key, not a dotted
      // path.
      expect(deprecatedLanguageSubtags).not.toHaveProperty([preferred]);
    }
    for (const current of ['fr', 'en', 'he', 'id', 'tl', 'fil', 'sh']) {
      expect(deprecatedLanguageSubtags).not.toHaveProperty([current]);
    }
  });

  // "constructor" exists on every plain object, so it would slip through a lookup that did not
  // test for own keys. "iw" becomes "he" inside, yet the error must name the locale as given.
  it.each(['iw', 'iw-IL', 'in_ID', 'de', 'de-FR', 'constructor', ''])(
    'refuses %j, naming the locale',
    (locale) => {
      expect(isSupportedLocale(locale)).toBe(false);
      expect(() => lookupAppLocalizations(locale)).toThrow(`unsupported locale "${locale}"`);
    },
  );

  it('loads at once and never asks to reload', async () => {
    await expect(AppLocalizationsDelegate.load('en')).resolves.toBeInstanceOf(AppLocalizationsEn);
    // The lookup runs inside a then(), so its error arrives as a rejection and not as a throw from
    // load() itself.
    await expect(AppLocalizationsDelegate.load('pt-BR')).rejects.toThrow('"pt-BR"');
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it.each([
    ['aucuneNotification', 'Aucune notification', 'No notifications'],
    ['profil', 'Profil', 'Profile'],
    ['changerPin', 'Changer mon code PIN', 'Change my PIN'],
    ['seDeconnecter', 'Se déconnecter', 'Sign out'],
    ['langue', 'Langue', 'Language'],
  ] as const)('%s reads %j in French and %j in English', (key, fr, en) => {
    expect(lookupAppLocalizations('fr')[key]).toBe(fr);
    expect(lookupAppLocalizations('en')[key]).toBe(en);
    expect(lookupAppLocalizations('en').isEnglish).toBe(true);
    expect(lookupAppLocalizations('fr').isEnglish).toBe(false);
  });
});
