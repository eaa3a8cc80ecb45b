/*
 * Renders the whole driving screen over fakes for the server, position, clock, routes and device,
 * and checks what the driver sees and what gets sent. ecran builds the fakes and mounts the
 * screen, demarrer lets the controller start, and avancer moves the fake clock; a test calls them
 * in that order, since nothing is loaded before the start. Gestures are then fired on the sheets,
 * and the results are read from the screen, from the calls recorded by the API fake and from the
 * collected posts. Render counters show which parts a tick redraws.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { RouteInfo } from '../core/maps_service';
import { geoPoint, type GeoPoint } from '../core/navigation';
import { commande, FakeRoutes, FakeSession, offre } from '../driving/testing/controller_harness';
import { FakeDrivingApi } from '../driving/testing/fake_driving_api';
import { makeSession } from '../main/testing/app_harness';
import { AvecServices } from './testing/avec_services';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { RecordingToasts } from '../driving/testing/driving_fakes';
import { FakeHaptics, FakeLinks } from '../platform/testing/fake_device';
import { FakePosition, geoPosition } from '../platform/testing/fakes';
import { SheetModal } from '../widgets/app_sheets_modal';
import { HomeScreen, type CompteursRendu } from './home_screen';

/**
 * Where the driver stands in these tests, and the base from which distances to a pickup are worked
 * out.
 */
const DEPART = geoPoint(5.3364, -4.0267);

/** A 12 km drive north in one step: "20 min, 12 km" for the first ticks. */
function longueRoute(o: GeoPoint): RouteInfo {
  // A degree of latitude is about 111.2 km, so 12 / 111.2 adds roughly 0.108 degrees, which puts
  // the end 12 km due north.
  const d = geoPoint(o.latitude + 12 / 111.2, o.longitude);
  return {
    points: [o, d],
    steps: [
      {
        instruction: 'Tout droit',
        maneuver: null,
        end: d,
        distanceMeters: 12000,
        durationSeconds: 1200,
      },
    ],
    distanceMeters: 12000,
    durationSeconds: 1200,
  };
}

function ecran(
  options: {
    orders?: Record<string, unknown>[];
    offers?: Record<string, unknown>[];
    online?: boolean;
    /** Drawn over the driving screen (a sheet the driver left open). */
    dessus?: React.ReactNode;
  } = {},
) {
  // The API fake reads the same clock, so its times and the screen's timers move together when a
  // test advances it.
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  api.orders = options.orders ?? [];
  api.offers = options.offers ?? [];
  api.availability = options.online ?? false;
  const position = new FakePosition();
  position.last = geoPosition(DEPART.latitude, DEPART.longitude);
  // Both the last known position and a fresh fix give the same point, so the start does not depend
  // on which of them is read.
  position.fix = position.last;
  const routes = new FakeRoutes();
  // The route depends on the origin alone: whatever the target, the answer is 12 km and 1200 s.
  routes.answer = async (o) => longueRoute(o);
  const toasts = new RecordingToasts();
  const posts: { path: string; body: unknown }[] = [];
  const launcher = new FakeLinks();
  const choisirPhoto = jest.fn(async () => 'file:///photo.jpg');
  // The callbacks below change this object in place. A test that compares must first copy it, as
  // the tick test does.
  const rendus = { banniere: 0, panneau: 0, feuille: 0, repos: 0 };
  const compteurs: CompteursRendu = {
    banniere: () => rendus.banniere++,
    panneau: () => rendus.panneau++,
    feuille: () => rendus.feuille++,
    repos: () => rendus.repos++,
  };
  const session = makeSession();
  render(
    <AvecServices session={session}>
      <HomeScreen
        services={{
          api,
          position,
          clock,
          toasts,
          auth: new FakeSession(),
          haptics: new FakeHaptics(),
          launcher,
          fetchRoute: routes.fetch,
          // Records the request and answers nothing, which is enough to check what a cancellation
          // sends.
          post: async (path, body) => {
            posts.push({ path, body });
          },
          queue: { pendingCount: 0 },
          // An empty style keeps the map from loading its real style files.
          chargerStyleCarte: async () => '[]',
        }}
        compteurs={compteurs}
        choisirPhoto={choisirPhoto}
      />
      {options.dessus}
    </AvecServices>,
  );
  // The session's own locale holder, the one the rendered screen listens to, so switching it
  // redraws what is open.
  const locale = session.services.holders.locale;
  return { clock, api, rendus, toasts, posts, launcher, choisirPhoto, locale };
}

/** Lets the first frame pass (start-up), then the controller's awaits settle. */
async function demarrer() {
  await act(async () => {
    // The screen starts its controller on the first frame: this callback comes after it.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    // Start-up goes through a chain of promises; with too few turns the checks would read a screen
    // still loading.
    await flushMicrotasks(60);
  });
}

/**
 * Runs inside act so that the state changes made by timers, and by the promises they start, are
 * rendered before the next check.
 */
async function avancer(clock: FakeClock, ms: number) {
  await act(async () => {
    await clock.advance(ms);
    await flushMicrotasks(20);
  });
}

/**
 * Reads the driver's marker afresh at each call. The props match may return several elements for
 * the same marker, hence the first one.
 */
const moi = () => screen.UNSAFE_getAllByProps({ identifier: 'moi' })[0].props.coordinate;

describe('driving screen', () => {
  it('a 400 ms tick of the simulated drive redraws the map and the banner, not the mission sheet or its panel', async () => {
    const { clock, rendus } = ecran({
      orders: [commande({ reference: 'SIM-COU-1', pickupLat: 5.45, pickupLng: -4.0267 })],
    });
    await demarrer();
    expect(screen.getByTestId('ride-panel')).toBeTruthy();
    await avancer(clock, 1200); // the drive's start delay
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('20 min, 12 km');

    // A copy of the counts after start-up, so the differences below measure the ticks alone.
    const avant = { ...rendus };
    const positions = [moi()];
    for (let i = 0; i < 3; i++) {
      await avancer(clock, 400);
      positions.push(moi());
    }
    // One banner render for each of the three ticks: more would mean wasted work, fewer a banner
    // that lags behind the map.
    expect(rendus.banniere - avant.banniere).toBe(3);
    expect(rendus.panneau - avant.panneau).toBe(0);
    expect(rendus.feuille - avant.feuille).toBe(0);
    // The starting point and three moves make four distinct latitudes, which shows that the marker
    // moved on every tick.
    expect(new Set(positions.map((p) => p.latitude)).size).toBe(4);

    // The chip's text changes ("19 min") a few ticks later: the panel draws that once.
    for (let i = 0; i < 4; i++) await avancer(clock, 400);
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('19 min, 12 km');
    // Seven ticks have passed, yet the panel drew once, for the new text of the chip.
    expect(rendus.panneau - avant.panneau).toBe(1);
    expect(rendus.feuille - avant.feuille).toBe(0);
  });

  it("the main action sits in the sheet's footer, outside the panel that scrolls, and follows the stage", async () => {
    const { api } = ecran({ orders: [commande({ orderType: 'RIDE' })] });
    await demarrer();
    const panneau = screen.getByTestId('ride-panel');
    const glissiere = screen.getByRole('button', { name: /^Glissez : / });
    // The slider is on screen but not inside the panel, so scrolling the panel cannot carry the
    // main action out of sight.
    expect(within(panneau).queryByRole('button', { name: /^Glissez : / })).toBeNull();
    expect(glissiere).toHaveProp('accessibilityLabel', 'Glissez : Passager à bord');
    await act(async () => {
      // The slider's accessibility action stands in for the drag, which is hard to reproduce under
      // test, and leads to the same stage change.
      fireEvent(glissiere, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
      await flushMicrotasks(40);
    });
    // The second argument of each call is the status sent; comparing the whole list also catches a
    // stage sent twice.
    expect(api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(['PICKED_UP']);
    expect(screen.getByRole('button', { name: /^Glissez : / })).not.toHaveProp(
      'accessibilityLabel',
      'Glissez : Passager à bord',
    );
  });

  // The same question answered both ways: yes sends the stage, no sends nothing, and either answer
  // closes the sheet.
  it.each([
    ['confirm-yes', ['PICKED_UP']],
    ['confirm-no', []],
  ])('a stage slid 900 m from the pickup is asked first: %s sends %j', async (bouton, envoye) => {
    // 900 / 111195 is about 0.0081 degrees of latitude, which puts the pickup 900 m north of the
    // driver.
    const { api } = ecran({
      orders: [commande({ orderType: 'RIDE', pickupLat: DEPART.latitude + 900 / 111_195 })],
    });
    await demarrer();
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: /^Glissez : / }), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
      await flushMicrotasks(40);
    });
    expect(
      screen.getByText('Vous êtes à 900 m du point de prise en charge. Confirmer quand même ?'),
    ).toBeTruthy();
    // Nothing may leave before the driver answers; sending first and asking afterwards would make
    // "no" meaningless.
    expect(api.count('updateOrderStatus')).toBe(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId(bouton));
      await flushMicrotasks(40);
    });
    expect(api.argsOf('updateOrderStatus').map((a) => a[1])).toEqual(envoye);
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
  });

  it('closes the sheets left open over it when an offer comes', async () => {
    // The mock records the request to close without removing the sheet, so the call count is the
    // evidence.
    const fermee = jest.fn();
    const { clock } = ecran({
      online: true,
      offers: [offre({ secondsLeft: 25 })],
      dessus: (
        <SheetModal onClose={fermee} label="Actions en attente" testID="actions-sheet">
          {null}
        </SheetModal>
      ),
    });
    await demarrer();
    expect(screen.getByTestId('actions-sheet')).toBeTruthy();
    // Checked before the offer, to show that it is the offer, and not the start-up, that closes
    // the sheet.
    expect(fermee).not.toHaveBeenCalled();
    // Three seconds of the fake clock are enough for the online screen to fetch the waiting offer.
    await avancer(clock, 3000);
    expect(screen.getByTestId('offer-card')).toBeTruthy();
    expect(fermee).toHaveBeenCalledTimes(1);
  });

  it('shows an offer with its countdown, and the rest sheet again once refused', async () => {
    const { clock, api } = ecran({
      online: true,
      offers: [offre({ orderType: 'PARCEL', secondsLeft: 25 })],
    });
    await demarrer();
    expect(screen.getByTestId('idle-etat')).toHaveTextContent('En ligne');
    await avancer(clock, 3000);
    expect(screen.getByTestId('offer-card')).toBeTruthy();
    expect(screen.getByText('Nouveau colis')).toBeTruthy();
    await avancer(clock, 2000);
    // 25 seconds less the 2 since the offer appeared: the 3 seconds before it came are not taken
    // off, otherwise it would read 20.
    expect(screen.getByTestId('compteur-secondes')).toHaveTextContent('23');
    await act(async () => {
      fireEvent.press(screen.getByTestId('offre-refuser'));
      await flushMicrotasks(20);
    });
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByTestId('idle-panel')).toBeTruthy();
    // A single answer went out, and false is the refusal.
    expect(api.argsOf('respondOffer')).toEqual([[expect.any(String), false]]);
  });

  const ORDRE = commande({ id: 'm1', orderType: 'PARCEL', recipientName: 'Awa' });

  // Presses by test id and lets the resulting promises settle, so the next line sees the sheet
  // already opened or closed.
  async function presser(id: string) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(id));
      await flushMicrotasks(30);
    });
  }

  it('the problem sheet reports the chosen reason, the notes and the photo', async () => {
    const { api, choisirPhoto } = ecran({ orders: [ORDRE] });
    await demarrer();
    await presser('ride-probleme');
    expect(screen.getByText('Signaler un problème')).toBeTruthy();
    await presser('motif-Colis refusé');
    // The spaces around the note are deliberate: the notes checked below come out trimmed.
    fireEvent.changeText(screen.getByTestId('fail-notes'), ' porte fermée ');
    await presser('fail-galerie');
    expect(choisirPhoto).toHaveBeenCalledWith('galerie');
    await presser('fail-enregistrer');
    // The sheet has closed by the time the report is read, since its answer is what starts the
    // sending.
    expect(screen.queryByText('Signaler un problème')).toBeNull();
    // The path returned by the photo picker is the one uploaded.
    expect(api.argsOf('uploadDriverFile')).toEqual([['file:///photo.jpg']]);
    const [, statut, details] = api.argsOf('updateOrderStatus')[0] as [
      string,
      string,
      { notes?: string },
    ];
    expect(statut).toBe('FAILED');
    // The chosen reason and the free text are joined in a single field, the reason first.
    expect(details.notes).toBe('Colis refusé, porte fermée');
  });

  it.each([
    ['cancel-confirmer', 1],
    ['cancel-retour', 0],
  ])('the cancellation dialog answered with %s sends %p request(s)', async (bouton, n) => {
    const { posts } = ecran({ orders: [ORDRE] });
    await demarrer();
    await presser('ride-annulation');
    expect(screen.getByTestId('cancel-dialog')).toHaveTextContent(/^Demander l'annulation/);
    await presser(bouton);
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    // Going back sends nothing, so the count is zero and the body check is skipped.
    expect(posts).toHaveLength(n);
    if (n) {
      // No reason was typed and the field is optional, so the request carries this default
      // sentence instead of an empty one.
      expect(posts[0]).toEqual({
        path: '/api/mobile/driver/orders/m1/cancel-request',
        body: { reason: 'Annulation demandée par le partenaire' },
      });
    }
  });

  it.each([
    [
      'the problem sheet',
      'ride-probleme',
      ['Signaler un problème', 'Colis refusé', 'Enregistrer'],
      ['Report a problem', 'Parcel refused', 'Save'],
    ],
    [
      'the cancellation dialog',
      'ride-annulation',
      ["Demander l'annulation", 'Motif (facultatif)', 'Retour'],
      ['Request cancellation', 'Reason (optional)', 'Back'],
    ],
  ])(
    '%s left open reads the other language at once when the driver switches',
    async (_nom, bouton, fr, en) => {
      const { locale } = ecran({ orders: [ORDRE] });
      await demarrer();
      await presser(bouton);
      // Looks among placeholders as well as texts, because the hint of an empty input, such as
      // "Motif (facultatif)", is not found by a text query.
      const lus = (textes: string[]) =>
        textes.filter(
          (t) => screen.queryAllByText(t).length + screen.queryAllByPlaceholderText(t).length > 0,
        );
      expect(lus(fr)).toEqual(fr);
      await act(() => locale.setLocale('en'));
      expect(lus(en)).toEqual(en);
      // Leftover French is checked apart, since a sheet showing both languages would pass the
      // English check.
      expect(lus(fr)).toEqual([]);
    },
  );

  it('a reason chosen before a language switch is the one saved, in the new language', async () => {
    const { api, locale } = ecran({ orders: [ORDRE] });
    await demarrer();
    await presser('ride-probleme');
    await presser('motif-Colis refusé');
    await act(() => locale.setLocale('en'));
    // The test id contains the reason's text, so the row has a new id after the switch; what must
    // survive is the selection.
    expect(screen.getByTestId('motif-Parcel refused').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await presser('fail-enregistrer');
    const [, , details] = api.argsOf('updateOrderStatus')[0] as [
      string,
      string,
      { notes?: string },
    ];
    // The reason is saved in the language on screen at the time of saving, not the one in which it
    // was tapped.
    expect(details.notes).toBe('Parcel refused');
  });

  it('the outside navigation sheet opens the row touched, with the target point', async () => {
    const { launcher } = ecran({ orders: [ORDRE] });
    await demarrer();
    await presser('ride-ailleurs');
    expect(screen.getByText('Continuer le guidage dans')).toBeTruthy();
    await presser('appli-waze');
    expect(screen.queryByText('Continuer le guidage dans')).toBeNull();
    // The exact list shows that a single link was opened, carrying the latitude and longitude of
    // the target point.
    expect(launcher.opened).toEqual(['https://waze.com/ul?ll=5.3364,-4.0267&navigate=yes']);
  });
});
