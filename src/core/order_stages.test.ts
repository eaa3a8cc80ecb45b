/*
 * Runs each status through the four stage functions and through a record built from JSON, so that
 * the table and the record cannot disagree on what is active.
 */
import { DriverOrder } from './models';
import {
  ETAPES_COMMANDE,
  rangEtape,
  statutActif,
  statutOuvert,
  statutSuivant,
} from './order_stages';

describe('the order stage table', () => {
  // The last three rows are codes outside the table: 'assigned' shows that case counts, and
  // 'toString' that a name inherited from Object.prototype is not taken for a status.
  it.each([
    // status, next sent by the main action, rank, active, open
    ['PENDING', 'PENDING', -1, false, true],
    ['ASSIGNED', 'PICKED_UP', 0, true, true],
    ['PICKED_UP', 'IN_TRANSIT', 1, true, true],
    ['IN_TRANSIT', 'DELIVERED', 2, true, true],
    ['DELIVERED', 'DELIVERED', 3, false, false],
    ['FAILED', 'FAILED', -1, false, false],
    ['CANCELLED', 'CANCELLED', -1, false, false],
    ['ON_HOLD', 'ON_HOLD', -1, false, false],
    ['assigned', 'assigned', -1, false, false],
    ['toString', 'toString', -1, false, false],
  ])('%s: next %s, rank %i, active %s, open %s', (status, suivant, rang, actif, ouvert) => {
    expect(statutSuivant(status)).toBe(suivant);
    expect(rangEtape(status)).toBe(rang);
    expect(statutActif(status)).toBe(actif);
    expect(statutOuvert(status)).toBe(ouvert);
    expect(DriverOrder.fromJson({ id: 'o1', status }).isActive).toBe(actif);
  });

  it('lists the driver stages in their order', () => {
    expect(ETAPES_COMMANDE).toEqual(['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED']);
  });
});
