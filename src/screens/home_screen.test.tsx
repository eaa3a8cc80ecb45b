import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RouteInfo } from '../core/maps_service';
import { geoPoint, type GeoPoint } from '../core/navigation';
import { commande, FakeRoutes, FakeSession, offre } from '../driving/testing/controller_harness';
import { FakeDrivingApi } from '../driving/testing/fake_driving_api';
import { makeSession } from '../main/testing/app_harness';
import { HolderProviders } from '../state/holders';
import { ServicesProvider } from '../state/services';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { RecordingToasts } from '../platform/testing/driving_fakes';
import { FakeHaptics, FakeLinks } from '../platform/testing/fake_device';
import { FakePosition, geoPosition } from '../platform/testing/fakes';
import { METRIQUES } from '../widgets/testing/sheet_host';
import { HomeScreen, type CompteursRendu } from './home_screen';

const DEPART = geoPoint(5.3364, -4.0267);

/** A 12 km drive north in one step: "20 min, 12 km" for the first ticks. */
function longueRoute(o: GeoPoint): RouteInfo {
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
  } = {},
) {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  api.orders = options.orders ?? [];
  api.offers = options.offers ?? [];
  api.availability = options.online ?? false;
  const position = new FakePosition();
  position.last = geoPosition(DEPART.latitude, DEPART.longitude);
  position.fix = position.last;
  const routes = new FakeRoutes();
  routes.answer = async (o) => longueRoute(o);
  const toasts = new RecordingToasts();
  const rendus = { banniere: 0, panneau: 0, repos: 0 };
  const compteurs: CompteursRendu = {
    banniere: () => rendus.banniere++,
    panneau: () => rendus.panneau++,
    repos: () => rendus.repos++,
  };
  const session = makeSession();
  render(
    <SafeAreaProvider initialMetrics={METRIQUES}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <ServicesProvider services={session.services}>
          <HolderProviders holders={session.services.holders}>
            <HomeScreen
              services={{
                api,
                position,
                clock,
                toasts,
                auth: new FakeSession(),
                haptics: new FakeHaptics(),
                launcher: new FakeLinks(),
                fetchRoute: routes.fetch,
                post: async () => undefined,
                queue: { pendingCount: 0 },
                chargerStyleCarte: async () => '[]',
              }}
              compteurs={compteurs}
            />
          </HolderProviders>
        </ServicesProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>,
  );
  return { clock, api, rendus, toasts };
}

/** Lets the first frame pass (start-up), then the controller's awaits settle. */
async function demarrer() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
    await flushMicrotasks(60);
  });
}

async function avancer(clock: FakeClock, ms: number) {
  await act(async () => {
    await clock.advance(ms);
    await flushMicrotasks(20);
  });
}

const moi = () => screen.UNSAFE_getAllByProps({ identifier: 'moi' })[0].props.coordinate;

describe('driving screen', () => {
  it('a 400 ms tick of the simulated drive redraws the map and the banner, not the mission panel', async () => {
    const { clock, rendus } = ecran({
      orders: [commande({ reference: 'SIM-COU-1', pickupLat: 5.45, pickupLng: -4.0267 })],
    });
    await demarrer();
    expect(screen.getByTestId('ride-panel')).toBeTruthy();
    await avancer(clock, 1200); // the drive's start delay
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('20 min, 12 km');

    const avant = { ...rendus };
    const positions = [moi()];
    for (let i = 0; i < 3; i++) {
      await avancer(clock, 400);
      positions.push(moi());
    }
    expect(rendus.banniere - avant.banniere).toBe(3);
    expect(rendus.panneau - avant.panneau).toBe(0);
    expect(new Set(positions.map((p) => p.latitude)).size).toBe(4);

    // The chip's text changes ("19 min") a few ticks later: the panel draws that once.
    for (let i = 0; i < 4; i++) await avancer(clock, 400);
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('19 min, 12 km');
    expect(rendus.panneau - avant.panneau).toBe(1);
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
    expect(screen.getByTestId('compteur-secondes')).toHaveTextContent('23');
    await act(async () => {
      fireEvent.press(screen.getByTestId('offre-refuser'));
      await flushMicrotasks(20);
    });
    expect(screen.queryByTestId('offer-card')).toBeNull();
    expect(screen.getByTestId('idle-panel')).toBeTruthy();
    expect(api.argsOf('respondOffer')).toEqual([[expect.any(String), false]]);
  });
});
