/** The browser's stand-ins for the phone's facilities, through the screens that use them. */
import { connecter, passerEnLigne } from './driving.e2e';
import { check, dragMissionSheet, signedIn, test, waitForRest, withSession } from './harness';
import { DEMO_DRIVERS } from '../server/testing/harness';

/** Width and height from a JPEG's start-of-frame segment, or null when it is no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

test('a gallery photo is scaled down to 1400 px, sent as JPEG and becomes the avatar', (env) =>
  withSession(env, async ({ page }) => {
    await signedIn(page, env.base, DEMO_DRIVERS.moto);

    // A 3000 x 2000 picture, as a phone camera would give.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2B5CFF';
      g.fillRect(0, 0, 3000, 2000);
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, 1500, 1000);
      return canvas.toDataURL('image/png').split(',')[1];
    });

    await page.getByTestId('menu-button').click();
    await page.getByTestId('nav-person').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sheet-avatar').click();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/mobile/driver/upload'));
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const answer = await uploaded;
    check(answer.ok(), `envoi refusé : ${answer.status()} ${await answer.text()}`);
    const { url } = (await answer.json()) as { url: string };
    await page.getByText('Avatar mis à jour').waitFor();

    const stored = await page.request.get(env.base + url);
    const size = jpegSize(await stored.body());
    check(size, `pas un JPEG : ${stored.headers()['content-type']}`);
    check(size.width === 1400 && size.height === 933, `taille ${size.width} x ${size.height}`);
  }));

test('during a ride, call and text hand tel: and sms: links to the system, Waze opens in a new tab', (env) =>
  withSession(env, async (session) => {
    const { context, page, blocked } = session;
    // The links that the page hands to the system's handlers, in order. There is no phone app
    // here, and headless Chromium stops taking input after a launch that nothing answers, so
    // tel: and sms: stop at the record.
    await page.addInitScript(() => {
      const liens: string[] = [];
      (window as unknown as { __liens: string[] }).__liens = liens;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        liens.push(this.href);
        if (!/^(tel|sms):/.test(this.href)) click.call(this);
      };
    });
    // From a clean driver: a mission left by an earlier walk of this driver replaces the rest
    // panel (and its switch) once the first orders are read, so it is cancelled first.
    await connecter(session, env.base, 'voiture');
    await passerEnLigne(page);
    await page.getByTestId('offer-card').waitFor({ timeout: 30_000 });
    await page.getByTestId('offre-accepter').click();
    await page.getByTestId('ride-panel').waitFor();
    // The contact's buttons can sit under the pinned slider at the sheet's middle height: the
    // driver drags the sheet up by its handle first.
    const degage = async () => {
      const a = await page.getByTestId('ride-appeler').boundingBox();
      const g = await page.getByRole('button', { name: /^Glissez : / }).boundingBox();
      return a != null && g != null && a.y + a.height <= g.y;
    };
    await waitForRest(page.getByTestId('ride-panel')); // the sheet's slide-in
    for (let essai = 0; essai < 3 && !(await degage()); essai++) {
      await dragMissionSheet(page, () => 100);
    }
    check(await degage(), 'les boutons du contact restent sous la glissière');

    const liensEnvoyes = (n: number) =>
      page.waitForFunction(
        (n) => (window as unknown as { __liens: string[] }).__liens.length >= n,
        n,
      );
    await page.getByTestId('ride-appeler').click();
    await liensEnvoyes(1);
    await page.getByTestId('ride-ecrire').click();
    await liensEnvoyes(2);
    const [tel, sms] = await page.evaluate(
      () => (window as unknown as { __liens: string[] }).__liens,
    );
    check(/^tel:\+?\d{8,15}$/.test(tel), `appel : ${tel}`);
    check(sms === tel.replace(/^tel:/, 'sms:'), `message : ${sms}`);

    await page.getByTestId('ride-ailleurs').click();
    const onglet = context.waitForEvent('page');
    const demande = context.waitForEvent('request', (r) => r.url().includes('waze.com'));
    await page.getByTestId('appli-waze').click();
    const waze = await onglet;
    const adresse = new URL((await demande).url());
    check(
      adresse.protocol === 'https:' &&
        /^(www\.)?waze\.com$/.test(adresse.hostname) &&
        adresse.pathname === '/ul',
      `Waze : ${adresse.href}`,
    );
    const ll = adresse.searchParams.get('ll') ?? '';
    check(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(ll), `ll : ${adresse.href}`);
    check(new URL(page.url()).pathname === '/home', `la page est partie : ${page.url()}`);
    await waze.close();
    // The new tab's request to Waze is the one expected to leave 127.0.0.1 (and it is blocked).
    const autres = blocked.filter((url) => url !== adresse.href);
    blocked.splice(0, blocked.length, ...autres);
  }));
