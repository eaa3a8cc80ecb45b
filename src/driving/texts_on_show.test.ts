/**
 * The controller hands its messages and its sheets' texts to the screen as texts to make in the
 * language on screen, not as texts made in the language of the moment: here the driver's
 * language is French and the screen's is English, so a text made too early reads French.
 */
import { DriverApiFailure } from '../core/driver_api';
import { geoPoint } from '../core/navigation';
import { textesEn } from '../l10n/textes_en';
import { geoPosition } from '../platform/testing/fakes';
import { banc, commande, settle, type Banc } from './testing/controller_harness';

const PICKUP = geoPoint(5.3364, -4.0267);

async function enMission(fields: Record<string, unknown> = {}): Promise<Banc> {
  const b = banc();
  b.toasts.textes = textesEn;
  b.dialogs.textes = textesEn;
  b.api.orders = [commande(fields)];
  b.position.last = geoPosition(PICKUP.latitude, PICKUP.longitude);
  await b.c.start();
  await settle();
  return b;
}

describe('texts handed to the screen', () => {
  it.each<[string, Record<string, unknown>, (b: Banc) => Promise<void>, string]>([
    [
      'no number to dial',
      { recipientPhone: '', customer: { name: 'A', phone: '' } },
      (b) => b.c.appeler(),
      'No number for the passenger',
    ],
    [
      'a failed stage without a server message',
      {},
      async (b) => {
        b.api.failNext('updateOrderStatus', new DriverApiFailure('badResponse', 500));
        await b.c.actionPrincipale();
      },
      'Network error',
    ],
  ])('the toast of %s', async (_l, fields, faire, attendu) => {
    const b = await enMission(fields);
    await faire(b);
    await settle();
    expect(b.toasts.messages).toContain(attendu);
  });

  it('the failure sheet and the cancellation dialog', async () => {
    const b = await enMission({ orderType: 'PARCEL' });
    await b.c.probleme();
    await b.c.demanderAnnulation();
    expect(b.dialogs.asked.map((a) => a.detail)).toEqual([
      textesEn.mission.motifs.colis,
      expect.objectContaining({ titre: 'Request cancellation', indice: 'Reason (optional)' }),
    ]);
  });
});
