/**
 * A stage confirmed far from its point (the pickup, or the destination) is asked once: a slip of
 * the thumb at the wheel, or work marked done where it was not.
 */
import { geoPoint, type GeoPoint } from '../core/navigation';
import { geoPosition } from '../platform/testing/fakes';
import { banc, commande, settle, type Banc } from './testing/controller_harness';

const PICKUP = geoPoint(5.3364, -4.0267);
const DESTINATION = geoPoint(5.3599, -3.9866);
/** A point `m` metres north of `p` (111 195 m to a degree of latitude). */
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / 111_195, p.longitude);

let b: Banc;
afterEach(() => b?.c.dispose());

describe('a stage confirmed far from its point', () => {
  it.each([
    // case, status, where the driver is, reference, question asked, answer, status sent
    ['299 m from the pickup', 'ASSIGNED', auNord(PICKUP, 299), 'KG-1', null, null, 'PICKED_UP'],
    [
      '301 m from the pickup, confirmed',
      'ASSIGNED',
      auNord(PICKUP, 301),
      'KG-1',
      'Vous êtes à 300 m du point de prise en charge. Confirmer quand même ?',
      true,
      'PICKED_UP',
    ],
    [
      '900 m from the pickup, kept',
      'ASSIGNED',
      auNord(PICKUP, 900),
      'KG-1',
      'Vous êtes à 900 m du point de prise en charge. Confirmer quand même ?',
      false,
      null,
    ],
    [
      '5 km from the destination',
      'IN_TRANSIT',
      auNord(DESTINATION, 5_000),
      'KG-1',
      'Vous êtes à 5,0 km de la destination. Confirmer quand même ?',
      true,
      'DELIVERED',
    ],
    ['no position known', 'ASSIGNED', null, 'KG-1', null, null, 'PICKED_UP'],
    [
      'a demonstration mission',
      'ASSIGNED',
      auNord(PICKUP, 900),
      'SIM-COU-1',
      null,
      null,
      'PICKED_UP',
    ],
    // Leaving the pickup, far from the destination by nature.
    ['on the way', 'PICKED_UP', auNord(PICKUP, 100), 'KG-1', null, null, 'IN_TRANSIT'],
  ])('%s', async (_, status, ou, reference, question, reponse, envoye) => {
    b = banc();
    b.api.orders = [commande({ status, reference })];
    b.position.last = ou ? geoPosition(ou.latitude, ou.longitude) : null;
    b.position.serviceEnabled = ou !== null;
    b.dialogs.confirmationReponse = reponse ?? false;
    await b.c.start();
    await settle();
    await b.c.actionPrincipale();
    await settle();
    const posees = b.dialogs.asked.filter((d) => d.kind === 'confirmer').map((d) => d.detail);
    expect(posees).toEqual(question === null ? [] : [question]);
    expect(b.api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(
      envoye === null ? [] : [envoye],
    );
  });
});
