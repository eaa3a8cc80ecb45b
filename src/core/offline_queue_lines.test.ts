/*
 * Checks the wording a driver reads for waiting and refused updates against the French texts. Two
 * small builders supply one action and one refusal with fixed local times, and each table row
 * changes just the field under test.
 */
import { AppDate } from './app_date';
import { OfflineAction } from './offline_action';
import type { RefusedAction } from './refused_actions';
import { ligneAction, ligneRefus, texteRefusees } from './offline_queue_lines';
import { textesFr } from '../l10n/textes_fr';

/**
 * The path carries the id encoded as o%2F1, so the row without a reference expects it decoded,
 * "Commande o/1". Fields passed in are spread last and win over these defaults.
 */
const action = (fields: Partial<ConstructorParameters<typeof OfflineAction>[0]> = {}) =>
  new OfflineAction({
    id: 'status-o1-1',
    method: 'PATCH',
    path: '/api/mobile/driver/orders/o%2F1/status',
    body: { status: 'DELIVERED' },
    createdAt: AppDate.local(2026, 12, 20, 14, 5),
    ...fields,
  });

/**
 * The status stays 409, which is where "code 409" comes from when the answer holds no usable text.
 */
const refus = (answer: unknown, a = action()): RefusedAction => ({
  key: 'k',
  action: a,
  status: 409,
  answer,
  refusedAt: AppDate.local(2026, 12, 20, 14, 32),
});

describe('lines of the waiting and refused updates', () => {
  it.each([
    ['its reference', action({ reference: 'SIM-7F2K' }), 'SIM-7F2K', 'Remise'],
    ['its id when no reference was kept', action(), 'Commande o/1', 'Remise'],
    ['a pickup', action({ body: { status: 'PICKED_UP' }, reference: 'R' }), 'R', 'Prise en charge'],
    ['an unknown stage', action({ body: { status: 'CANCELLED' }, reference: 'R' }), 'R', 'Annulée'],
    ['a body without status', action({ body: {}, reference: 'R' }), 'R', 'Mise à jour'],
  ])('names the order by %s and the stage', (_cas, a, commande, etape) => {
    expect(ligneAction(a, textesFr)).toMatchObject({ commande, etape });
  });

  it.each([
    ["the server's text", { error: 'Cette mission est annulée' }, 'Cette mission est annulée'],
    ['a blank text: the status', { error: ' ' }, 'Refusée par la plateforme (code 409)'],
    ['no body: the status', null, 'Refusée par la plateforme (code 409)'],
    ['a number', { error: 42 }, '42'],
  ])('gives the refusal with %s, and its time', (_cas, answer, message) => {
    const l = ligneRefus(refus(answer), textesFr);
    expect(l.message).toBe(message);
    // The refusal shows 14:32, its own time, while the action line shows 14:05, when the update
    // was made; two distinct times reveal a mix-up.
    expect(l.quand).toBe('Refusée le 20 déc., 14:32');
    expect(ligneAction(action(), textesFr).quand).toBe('Enregistrée le 20 déc., 14:05');
  });

  it.each([
    [1, '1 action refusée'],
    [2, '2 actions refusées'],
  ])('counts %p as %p', (n, texte) => {
    expect(texteRefusees(n, textesFr)).toBe(texte);
  });
});
