/*
 * Checks when a recorded stage change is kept or forgotten as loads arrive and the queue reports
 * outcomes. Load numbers are passed by hand, so the order of events is explicit, and outcomes go
 * straight to surIssue rather than through the queue's listener.
 */
import { DriverOrder } from './models';
import { EtapesEnvoyees, type QueueDesEtapes } from './etapes_envoyees';

const commande = (id: string, status: string) => DriverOrder.fromJson({ id, status });

/** A queue that tells what became of its updates, or one known only by its count. */
function queue(ditIssues: boolean, pendingCount = 0): QueueDesEtapes {
  // Only the presence of onSettled matters here: with it, a change holding an action id counts as
  // waiting whatever pendingCount says.
  return ditIssues ? { pendingCount, onSettled: () => () => undefined } : { pendingCount };
}

describe('EtapesEnvoyees', () => {
  it.each([
    // recorded stage, order as a later load shows it, kept
    ['PICKED_UP', 'PICKED_UP', true],
    ['PICKED_UP', 'IN_TRANSIT', true],
    ['IN_TRANSIT', 'PICKED_UP', false],
    ['PICKED_UP', 'ASSIGNED', false],
    ['FAILED', 'IN_TRANSIT', false],
    ['PICKED_UP', 'DELIVERED', false],
    ['PICKED_UP', 'CANCELLED', false],
    ['PICKED_UP', null, false],
  ])(
    'a sent %s, the order then at %s: kept %s by a load started after it',
    (etape, statut, garde) => {
      const e = new EtapesEnvoyees(queue(true));
      e.noter('o:1', etape, 3, null);
      const orders = statut === null ? [] : [commande('o:1', statut)];
      // Load 3 is not later than the change noted at 3, so it proves nothing and the record stays;
      // load 4 may judge it.
      e.oublierPerdues(orders, 3);
      expect(e.a('o:1', etape)).toBe(true);
      e.oublierPerdues(orders, 4);
      expect(e.a('o:1', etape)).toBe(garde);
    },
  );

  it('keeps a change still queued, whatever a load shows, until the queue settles it', () => {
    const e = new EtapesEnvoyees(queue(true));
    e.noter('o1', 'PICKED_UP', 1, 'a-1');
    e.noter('o1', 'IN_TRANSIT', 1, 'a-2');
    e.oublierPerdues([commande('o1', 'ASSIGNED')], 9);
    expect(e.etat('o1', 'PICKED_UP')).toBe('enAttente');
    expect(e.miseEnAttente('o1', 'PICKED_UP')).toBe(true);

    // Sent clears the action id and moves the record's number from 1 to 10, so load 10 below still
    // cannot drop it.
    expect(e.surIssue('a-1', 'sent', 10)).toEqual([]);
    expect(e.etat('o1', 'PICKED_UP')).toBe('envoyee');
    // Sent: only loads started after the news may judge it lost.
    e.oublierPerdues([commande('o1', 'ASSIGNED')], 10);
    expect(e.a('o1', 'PICKED_UP')).toBe(true);

    expect(e.surIssue('a-2', 'refused', 10)).toEqual(['o1']);
    expect(e.a('o1', 'IN_TRANSIT')).toBe(false);
    expect(e.cles).toEqual(['o1:PICKED_UP']);
  });

  it.each([
    [1, 'enAttente'],
    [0, 'envoyee'],
  ])('with a queue known by its count (%i waiting), a queued change is %s', (n, etat) => {
    // The action id stays set in both cases; a count of 0 alone makes the change read as sent.
    const e = new EtapesEnvoyees(queue(false, n));
    e.noter('o1', 'DELIVERED', 1, 'a-1');
    expect(e.etat('o1', 'DELIVERED')).toBe(etat);
    expect(e.etat('o1', 'PICKED_UP')).toBeNull();
  });
});
