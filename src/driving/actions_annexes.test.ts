/** The side actions on their own: a store, the fakes and a commands fake, no controller. */
import { ESPACE_KORVEL_GO } from '../core/espace';
import { DriverOrder } from '../core/models';
import { EtapesEnvoyees } from '../core/etapes_envoyees';
import { textesFr } from '../l10n/textes_fr';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeLinks } from '../platform/testing/fake_device';
import { DrivingStore } from './driving_store';
import { ActionsAnnexes } from './actions_annexes';
import { commande, FakeQueue } from './testing/controller_harness';
import { FakeCommands } from './testing/fake_commands';
import { FakeDrivingApi, networkError } from './testing/fake_driving_api';
import { FakeDialogs, RecordingToasts } from './testing/driving_fakes';

/**
 * Builds fresh fakes around one picked-up order, "o", and returns them all, so a test can script
 * the dialogs and the API before acting and inspect the store, toasts and posts after.
 */
function monter() {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  const toasts = new RecordingToasts();
  const dialogs = new FakeDialogs();
  const mission = DriverOrder.fromJson(commande({ id: 'o', status: 'PICKED_UP' }));
  const store = new DrivingStore({ chargement: false, mission });
  const commandes = new FakeCommands();
  const envoyees = new EtapesEnvoyees(new FakeQueue());
  const posts: unknown[] = [];
  const deps = {
    api,
    clock,
    dialogs,
    toasts,
    launcher: new FakeLinks(),
    espace: ESPACE_KORVEL_GO,
    // Keeps path and body instead of sending, so the exact request can be compared.
    post: async (path: string, body: unknown) => void posts.push({ path, body }),
  };
  const annexes = new ActionsAnnexes(deps, store, commandes, envoyees, () => 1);
  return { clock, api, toasts, dialogs, store, commandes, envoyees, annexes, posts };
}

const probleme = { reason: 'Client absent', notes: '', photoPath: '/tmp/porte.jpg' };

describe('the side actions, built with a store and a commands fake', () => {
  // Each row gives the case's name, its preparation, the statuses the fake API must have received,
  // and whether the failure must end up recorded as sent.
  it.each<[string, (m: ReturnType<typeof monter>) => void, string[], boolean]>([
    ['sent: FAILED with its photo, recorded', () => undefined, ['o:FAILED'], true],
    [
      'off line without a photo: FAILED queued once, recorded, said to wait for the network',
      (m) => {
        m.api.offline = true;
        // Replaces the default answer, which carries a photo; this works because the preparation
        // runs after that default is set.
        m.dialogs.problemeReponse = { ...probleme, photoPath: null };
      },
      [],
      true,
    ],
    [
      'a photo that cannot be uploaded: nothing sent, the failure said',
      (m) => m.api.failNext('uploadDriverFile', networkError()),
      [],
      false,
    ],
  ])('a failure report %s', async (_cas, preparer, recues, note) => {
    const m = monter();
    m.dialogs.problemeReponse = probleme;
    preparer(m);
    await m.annexes.probleme();
    expect(m.api.recues).toEqual(recues);
    expect(m.envoyees.a('o', 'FAILED')).toBe(note);
    expect(m.store.get().signalementEnCours).toBe(false);
    // The missions are reloaded, silently, only when the failure was recorded; a failed photo
    // upload leaves the list alone.
    expect(m.commandes.appels).toEqual(note ? ['_chargerMissions:silencieux'] : []);
    if (m.api.offline) expect(m.toasts.messages).toEqual([textesFr.probleme.enregistreEnAttente]);
    if (!note) return;
    // Reported again (the sheet opened twice): the failure recorded is not sent again.
    await m.annexes.probleme();
    // One call over both reports. Off line it counts the attempt too, though the API received
    // nothing.
    expect(m.api.count('updateOrderStatus')).toBe(1);
  });

  it('a cancellation request holds the slider while in flight and says the team decides', async () => {
    const m = monter();
    // A blank reason, so the body checked below must carry the default sentence built from the
    // role.
    m.dialogs.annulationReponse = '  ';
    let enCours: boolean | null = null;
    // The reload serves as a probe: it samples the flag while the action is still running.
    // Starting from null, `enCours` also shows whether the reload happened at all.
    m.commandes.chargerMissions = async () => {
      enCours = m.store.get().annulationEnCours;
    };
    await m.annexes.demanderAnnulation();
    expect(enCours).toBe(true);
    // Released once the action has ended, so the slider is not left held.
    expect(m.store.get().annulationEnCours).toBe(false);
    expect(m.posts).toEqual([
      {
        path: '/api/mobile/driver/orders/o/cancel-request',
        body: { reason: `Annulation demandée par le ${ESPACE_KORVEL_GO.role}` },
      },
    ]);
    expect(m.toasts.messages).toEqual([textesFr.annulation.envoyee(ESPACE_KORVEL_GO.marque)]);
  });
});
