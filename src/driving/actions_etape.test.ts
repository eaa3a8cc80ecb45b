/**
 * The stage actions on their own, beside the loads that share their record of stages given: a
 * store, the fakes and a commands fake, no controller.
 */
import { orderPath } from '../core/driver_api';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeHaptics, FakeLinks } from '../platform/testing/fake_device';
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import { textesFr } from '../l10n/textes_fr';
import { DrivingStore } from './driving_store';
import { Chargements } from './chargements';
import { ActionsEtape } from './actions_etape';
import { commande, FakeSession } from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';
import { FakeDrivingApi } from './testing/fake_driving_api';
import { FakeDialogs, RecordingToasts } from './testing/driving_fakes';

/**
 * A queue that lists its waiting updates and says what became of each, but tells no change of
 * its count: what the panel shows after a stage is queued comes from the record alone.
 */
class QueueMuette {
  /**
   * Raised by the hook in `monter` and lowered by `regler`; no listener is told when it moves.
   */
  pendingCount = 0;
  entrees: { id: string; path: string; status: string; at: number }[] = [];
  private readonly _issues = new Set<(id: string, issue: 'sent' | 'refused') => void>();
  pendingStatusUpdates() {
    return this.entrees;
  }
  /**
   * Returns the function that stops the listening, which `ActionsEtape` keeps and calls in
   * `dispose`.
   */
  onSettled(listener: (id: string, issue: 'sent' | 'refused') => void) {
    this._issues.add(listener);
    return () => void this._issues.delete(listener);
  }
  /**
   * Settles one entry the way a replay would. The entry leaves the list before the listeners hear
   * of it, so one that reads `pendingStatusUpdates` no longer finds it; the copy of the set lets a
   * listener unsubscribe meanwhile.
   */
  regler(id: string, issue: 'sent' | 'refused') {
    this.pendingCount--;
    this.entrees = this.entrees.filter((e) => e.id !== id);
    for (const l of [...this._issues]) l(id, issue);
  }
}

/**
 * Wires the real loads and the real stage actions to one `EtapesEnvoyees`, so that a stage noted
 * by the actions shows in what the loads put in the store.
 */
function monter() {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  const queue = new QueueMuette();
  api.surMiseEnAttente = (id, orderId, status) => {
    queue.pendingCount++;
    queue.entrees.push({ id, path: orderPath(orderId, '/status'), status, at: clock.now() });
  };
  const toasts = new RecordingToasts();
  const store = new DrivingStore();
  const commandes = new FakeCommands();
  const envoyees = new EtapesEnvoyees(queue);
  const base = { api, clock, queue, toasts, haptics: new FakeHaptics() };
  const chargements = new Chargements(
    { ...base, auth: new FakeSession() },
    store,
    commandes,
    envoyees,
  );
  // The loads take the fake commands in their constructor, so the link back to them can only be
  // made afterwards.
  commandes.chargerMissions = (options) => chargements.chargerMissions(options);
  const deps = { ...base, dialogs: new FakeDialogs(), launcher: new FakeLinks() };
  // The load number goes in as a function: it must be read when a stage is sent, not when the
  // actions are built.
  const etapes = new ActionsEtape(deps, store, commandes, envoyees, () => chargements.numeroCharge);
  return { clock, api, queue, toasts, store, commandes, chargements, etapes };
}

const statut = (m: ReturnType<typeof monter>) => m.store.get().mission?.status ?? null;

describe('the stage actions, with the loads on the same record', () => {
  it('a stage queued off line moves the panel on at once, marked waiting, and is given once', async () => {
    const m = monter();
    m.api.orders = [commande({ id: 'o', status: 'ASSIGNED' })];
    await m.chargements.chargerMissions({});
    m.api.offline = true;
    // Kept from before the first send, so its status stays ASSIGNED: the second send is stopped by
    // the record, not by a changed order.
    const mission = m.store.get().mission!;
    expect(await m.etapes.envoyerEtape(mission, 'PICKED_UP')).toBe('enAttente');
    expect(statut(m)).toBe('PICKED_UP');
    expect(m.store.get().etapesEnAttente.get('o')).toEqual(['PICKED_UP']);
    // Shown from the record: no load was asked for.
    expect(m.commandes.appels).toEqual([]);
    // `_dejaDonnee` answers before the API is reached, which is why the count below stays at one.
    expect(await m.etapes.envoyerEtape(mission, 'PICKED_UP')).toBe('dejaEnAttente');
    expect(m.api.count('updateOrderStatus')).toBe(1);
  });

  // Columns after the name: the queue's word, the status then shown, the stages still waiting, and
  // how many refusal messages the driver gets.
  it.each<[string, 'sent' | 'refused', string, readonly string[], number]>([
    ['sent: still shown until a load shows it, no longer waiting', 'sent', 'IN_TRANSIT', [], 0],
    ['refused: back to what the server says, reloaded, told once', 'refused', 'ASSIGNED', [], 1],
  ])('the queue says %s', async (_cas, issue, attendu, enAttente, erreurs) => {
    const m = monter();
    m.api.orders = [commande({ id: 'o', status: 'ASSIGNED' })];
    await m.chargements.chargerMissions({});
    m.api.offline = true;
    await m.etapes.envoyerEtape(m.store.get().mission!, 'PICKED_UP');
    // Two stages wait for the same order, so the refused case also proves that two refusals give
    // one message, through `_refusDits`.
    await m.etapes.envoyerEtape(m.store.get().mission!, 'IN_TRANSIT');
    expect(statut(m)).toBe('IN_TRANSIT');
    m.api.offline = false;
    for (const { id } of [...m.queue.entrees]) m.queue.regler(id, issue);
    await m.clock.advance(0);
    // The API's order was left at ASSIGNED throughout, so IN_TRANSIT can only come from the
    // record, and ASSIGNED means the record let go.
    expect(statut(m)).toBe(attendu);
    expect(m.store.get().etapesEnAttente.get('o') ?? []).toEqual(enAttente);
    expect(m.toasts.messages.filter((t) => t === textesFr.etape.refusee).length).toBe(erreurs);
    // A stage that was sent asks for no reload: `surIssueQueue` returns early when the record
    // names no refused order.
    expect(m.commandes.appels.includes('_chargerMissions:silencieux')).toBe(issue === 'refused');
  });
});
