/** The guidance banner's sound button, through the driving screen and the stored preferences. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { RouteInfo } from '../core/maps_service';
import { geoPoint, type GeoPoint } from '../core/navigation';
import { commande, FakeRoutes, FakeSession } from '../driving/testing/controller_harness';
import { FakeDrivingApi } from '../driving/testing/fake_driving_api';
import { makeSession } from '../main/testing/app_harness';
import { AvecServices } from './testing/avec_services';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { RecordingToasts } from '../driving/testing/driving_fakes';
import { FakeHaptics } from '../platform/testing/fake_device';
import { FakePosition, geoPosition, MemoryPreferences } from '../platform/testing/fakes';
import { HomeScreen } from './home_screen';

/**
 * Starting point shared by the fake position and, through it, by the route the screen asks for.
 */
const DEPART = geoPoint(5.3364, -4.0267);
/**
 * Moves a point north by m metres, counting 111,195 m to a degree of latitude: 150 m adds about
 * 0.00135 degrees. Longitude stays the same, so no correction for latitude is needed.
 */
const auNord = (p: GeoPoint, m: number) => geoPoint(p.latitude + m / 111_195, p.longitude);

/**
 * Two steps in a straight line from whatever origin is asked for: the turn 150 m north, the end
 * 900 m after it. The totals must stay the sums of the steps, 1050 m and 110 s.
 */
function route(o: GeoPoint): RouteInfo {
  const virage = auNord(o, 150);
  const fin = auNord(virage, 900);
  return {
    points: [o, virage, fin],
    steps: [
      {
        instruction: 'Tourner à droite sur Rue du Port',
        maneuver: 'turn-right',
        end: virage,
        distanceMeters: 150,
        durationSeconds: 20,
      },
      {
        instruction: 'Continuer',
        maneuver: null,
        end: fin,
        distanceMeters: 900,
        durationSeconds: 90,
      },
    ],
    distanceMeters: 1050,
    durationSeconds: 110,
  };
}

/**
 * Mounts the screen on new fakes and a new session. Only the preferences come from the caller, so
 * two calls given the same store act as two runs of the app on one phone.
 */
function ecran(preferences: MemoryPreferences) {
  const clock = new FakeClock();
  const api = new FakeDrivingApi(() => clock.now());
  api.orders = [commande({ reference: 'CMD-1' })];
  const position = new FakePosition();
  position.last = geoPosition(DEPART.latitude, DEPART.longitude);
  const routes = new FakeRoutes();
  routes.answer = async (o) => route(o);
  const session = makeSession({ preferences });
  session.ports.background.foreground = true;
  const vue = render(
    <AvecServices session={session} sansFeuilles>
      <HomeScreen
        services={{
          api,
          position,
          clock,
          toasts: new RecordingToasts(),
          auth: new FakeSession(),
          haptics: new FakeHaptics(),
          fetchRoute: routes.fetch,
          queue: { pendingCount: 0 },
          chargerStyleCarte: async () => '[]',
        }}
      />
    </AvecServices>,
  );
  return { vue, speech: session.ports.speech, awake: session.ports.awake };
}

async function demarrer() {
  await act(async () => {
    // The screen starts its controller on the first frame: this callback comes after it.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    await flushMicrotasks(60);
  });
}

/**
 * Looks the button up again at each call, so the state read after a press is that of the current
 * tree.
 */
const bouton = () => screen.getByRole('switch', { name: 'Annonces vocales' });

describe('the sound button of the guidance banner', () => {
  it('silences the voice at once, and stays off after a restart', async () => {
    const preferences = new MemoryPreferences();
    const premier = ecran(preferences);
    await demarrer();
    expect(premier.awake.on).toBe(true);
    // The distance is the 150 m of the first step, and the instruction loses its capital inside
    // the sentence.
    expect(premier.speech.said).toEqual(['Dans 150 mètres, tourner à droite sur Rue du Port']);
    expect(bouton().props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(bouton());
    // Lets the promises started by the press finish before the stored value is read.
    await act(() => flushMicrotasks());
    expect(premier.speech.speaking).toBeNull();
    expect(bouton().props.accessibilityState).toMatchObject({ checked: false });
    expect(preferences.values.get('driver_sound')).toBe('off');
    // Ends the first run before the second starts; leaving the screen must also let the phone
    // sleep again.
    premier.vue.unmount();
    expect(premier.awake.on).toBe(false);

    // The next run reads the choice: the same mission, silent.
    const second = ecran(preferences);
    await demarrer();
    expect(bouton().props.accessibilityState).toMatchObject({ checked: false });
    // This speech port belongs to the second session, so an empty list means that nothing was
    // spoken since the restart.
    expect(second.speech.said).toEqual([]);
    fireEvent.press(bouton());
    await act(() => flushMicrotasks());
    expect(bouton().props.accessibilityState).toMatchObject({ checked: true });
    expect(preferences.values.get('driver_sound')).toBe('on');
  });
});
