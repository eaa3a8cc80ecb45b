/*
 * Checks how the language is chosen, announced and stored. The constructor takes the device's
 * language or French, load() then applies a valid stored choice over it, and setLocale() changes
 * both the current value and the store. Only an explicit choice may write to the preferences,
 * which the cases verify through the stored value or a spy on the setter.
 */
import { FakeDeviceLanguage, MemoryPreferences } from '../platform/testing/fakes';
import { LocaleProvider } from './locale_provider';

/**
 * The stored value is placed directly in the map, so the setter's spy counts only writes made by
 * the provider. No device language is passed, which makes French the starting point.
 */
function setUp(stored?: string) {
  const prefs = new MemoryPreferences();
  if (stored !== undefined) prefs.values.set('driver_locale', stored);
  const setString = jest.spyOn(prefs, 'setString');
  const holder = new LocaleProvider(prefs);
  const notified = jest.fn();
  holder.subscribe(notified);
  return { prefs, setString, holder, notified };
}

describe('LocaleProvider', () => {
  it('starts in French', () => {
    expect(setUp().holder.locale).toBe('fr');
  });

  // The last column counts notifications. A stored "fr" still notifies although the language stays
  // the same, because load() does not compare; "EN" is ignored because stored codes must match
  // exactly.
  it.each([
    ['en', 'en', 1],
    ['fr', 'fr', 1],
    ['de', 'fr', 0],
    ['EN', 'fr', 0],
    ['', 'fr', 0],
    [undefined, 'fr', 0],
  ])(
    'load() with %j stored gives %s and notifies %i time(s), rewriting nothing',
    async (stored, locale, calls) => {
      const { holder, notified, setString, prefs } = setUp(stored);
      await holder.load();
      expect(holder.locale).toBe(locale);
      expect(notified).toHaveBeenCalledTimes(calls);
      expect(setString).not.toHaveBeenCalled();
      expect(prefs.values.get('driver_locale')).toBe(stored);
    },
  );

  it('setLocale switches and notifies once before storing', async () => {
    const { holder, notified, prefs } = setUp();
    // The marker tells a listener that never ran apart from one that ran and found nothing stored.
    let storedWhenNotified: string | undefined = 'unset';
    notified.mockImplementation(() => {
      storedWhenNotified = prefs.values.get('driver_locale');
    });
    // Left unawaited on purpose: everything up to the store write runs synchronously, so the
    // switch and its notification must already be visible on the next lines.
    const done = holder.setLocale('en');
    expect(holder.locale).toBe('en');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(storedWhenNotified).toBeUndefined();
    await done;
    expect(prefs.values.get('driver_locale')).toBe('en');

    // A restart with the stored choice comes up in English.
    const again = new LocaleProvider(prefs);
    await again.load();
    expect(again.locale).toBe('en');
  });

  it('setLocale with the current language still notifies and stores again', async () => {
    const { holder, notified, setString } = setUp();
    await holder.setLocale('fr');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(setString).toHaveBeenCalledWith('driver_locale', 'fr');
  });

  // "en-US" is refused here although a device tag of that form is understood: only the device's
  // tag is cut down to its language part.
  it.each(['de', 'EN', 'en-US', ''])('setLocale(%j) changes and stores nothing', async (code) => {
    const { holder, notified, setString } = setUp();
    await holder.setLocale(code);
    expect(holder.locale).toBe('fr');
    expect(notified).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });
});

describe('LocaleProvider before any choice', () => {
  // Tags are split at "-" or "_", so "en_US" gives "en". In the last row the stored "de" is
  // ignored and the device's English stands.
  it.each([
    ['en-GB', undefined, 'en'],
    ['en_US', undefined, 'en'],
    ['fr-CI', undefined, 'fr'],
    ['de-DE', undefined, 'fr'],
    [null, undefined, 'fr'],
    ['en-US', 'fr', 'fr'],
    ['fr-FR', 'en', 'en'],
    ['en-US', 'de', 'en'],
  ])(
    'with the device in %j and %j stored, comes up in %s without storing the device language',
    async (device, stored, locale) => {
      const prefs = new MemoryPreferences();
      if (stored !== undefined) prefs.values.set('driver_locale', stored);
      const language = new FakeDeviceLanguage();
      // The tag must be set before the provider is built, since the constructor is where it is
      // read.
      language.tag = device;
      const holder = new LocaleProvider(prefs, language);
      await holder.load();
      expect(holder.locale).toBe(locale);
      // Storing the device language would turn it into a choice, and a later change of the phone's
      // language would then be ignored.
      expect(prefs.values.get('driver_locale')).toBe(stored);
    },
  );
});
