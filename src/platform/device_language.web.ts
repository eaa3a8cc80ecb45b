import type { DeviceLanguage } from './ports';

/**
 * The browser's first language, read from the browser itself (the device library's web layer
 * works out separators, calendars and units for every language the browser lists, which costs
 * the first load tens of milliseconds): the languages it lists, its language, then the date
 * formats' language.
 */
export const deviceLanguage: DeviceLanguage = {
  preferred() {
    try {
      if (typeof navigator !== 'undefined') {
        if (navigator.languages?.length > 0) return navigator.languages[0];
        if (navigator.language) return navigator.language;
      }
      return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
    } catch {
      return null;
    }
  },
};
