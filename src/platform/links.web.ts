import type { UrlLauncher } from './ports';

const _OPENABLE = /^(https?|tel|sms|mailto):/i;

/**
 * In the browser a web link opens in a new tab, so that the app keeps its state; tel: and sms:
 * go to the system's handler through a link click, which leaves the page where it is.
 */
export const deviceLinks: UrlLauncher = {
  async canOpen(url) {
    return _OPENABLE.test(url);
  },
  async open(url) {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  },
};
