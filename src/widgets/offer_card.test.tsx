/*
 * Checks the offer card both through its pure helpers (countdown share, fare size, arc path) and
 * as rendered output. Rendered cases build an offer from JSON with `offre`, then pass it to
 * `carte`, which mounts the card and runs its entrance to the end. The suite depends on fake
 * timers, since `carte` advances the clock by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Path } from 'react-native-svg';

import { ESPACE_KORVEL_GO } from '../core/espace';
import { RideOffer } from '../core/models';
import { Colors } from '../theme/palette';
import { METRIQUES } from './testing/sheet_host';
import { cheminArc, fractionCompteur, OfferCard, tailleTarif } from './offer_card';

/**
 * Maps the mission kinds used in the test tables to the order type codes that the JSON carries.
 */
const TYPES = { course: 'RIDE', colis: 'PARCEL', commande: 'EXPRESS' } as const;

/**
 * A complete offer by default; the keys in `json` are spread last, so each case states only what
 * it changes.
 */
function offre(type: keyof typeof TYPES, json: Record<string, unknown> = {}) {
  return RideOffer.fromJson({
    orderId: 'of-1',
    orderType: TYPES[type],
    totalSeconds: 25,
    secondsLeft: 20,
    approachKm: 1.2,
    approachMinutes: 4,
    fare: 1500,
    deliveryAddress: 'Cocody, rue des Jardins',
    customerName: 'Awa',
    ...json,
  });
}

/** Renders the card and lets its entrance (slide and fade) run to its end. */
function carte(o: RideOffer, secondes = 20, occupe = false) {
  // Fresh mocks for each call, returned so that a test can check which button reached its handler.
  const onAccepter = jest.fn();
  const onRefuser = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRIQUES}>
      <OfferCard
        offre={o}
        espace={ESPACE_KORVEL_GO}
        secondes={secondes}
        occupe={occupe}
        onAccepter={onAccepter}
        onRefuser={onRefuser}
      />
    </SafeAreaProvider>,
  );
  // 400 ms outlasts the longer of the two entrance animations (320 ms slide, 220 ms fade). It
  // needs the fake timers set in `beforeEach`.
  act(() => jest.advanceTimersByTime(400));
  return { onAccepter, onRefuser };
}

describe('offer card', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // 12 / 25 = 0.48; a total of 0 falls back to 25 and gives the same share; 40 / 25 = 1.6 is
  // capped at 1.
  it.each([
    [12, 25, 0.48],
    [12, 0, 0.48],
    [40, 25, 1],
    [0, 25, 0],
  ])('%p s shown of %p s sweeps %p of the ring', (s, total, f) => {
    expect(fractionCompteur(s, total)).toBeCloseTo(f);
  });

  it('keeps the fare on one line, smaller as the amount grows', () => {
    const tailles = [1_500, 125_000, 1_250_000, 12_500_000, 1_250_000_000].map((fare) => {
      carte(offre('course', { fare }));
      const tarif = screen.getByTestId('offre-tarif');
      expect(tarif.props.numberOfLines).toBe(1);
      const { fontSize } = StyleSheet.flatten(tarif.props.style) as { fontSize: number };
      screen.unmount();
      return fontSize;
    });
    expect(tailles[0]).toBe(22);
    // `slice(1)` shifts the index by one, so `tailles[i]` is the size of the next smaller amount,
    // not of `t` itself.
    tailles.slice(1).forEach((t, i) => expect(t).toBeLessThanOrEqual(tailles[i]));
    expect(tailles[2]).toBeLessThan(22);
    expect(Math.min(...tailles)).toBeGreaterThanOrEqual(13);
  });

  it.each(['1 500 F', '125 000 F', '1 250 000 F', '12 500 000 F'])(
    'the fare %j fits the price column of a 360-pixel phone',
    (texte) => {
      // The same estimate as in `tailleTarif`: 0.62 em per character. For `12 500 000 F`, 12
      // characters give size 15, and 15 × 0.62 × 12 = 111.6, under 118.
      expect(tailleTarif(texte) * 0.62 * texte.length).toBeLessThanOrEqual(118);
    },
  );

  it('draws the arc from the top, clockwise', () => {
    // A quarter turn ends at three o'clock, (28 + 25, 28). Three quarters end at nine o'clock, (28
    // - 25, 28), with the large-arc flag at 1.
    expect(cheminArc(28, 25, 0.25)).toBe('M 28 3 A 25 25 0 0 1 53.000 28.000');
    expect(cheminArc(28, 25, 0.75)).toMatch(/^M 28 3 A 25 25 0 1 1 3\.000 28\.000$/);
  });

  it.each([
    [8, Colors.brand],
    [7, Colors.danger],
  ])('at %p s the countdown is %s', (s, couleur) => {
    // With a total of 25, both 8 and 7 seconds give a partial ring, so exactly one Path is drawn;
    // a full ring would be a Circle and the lookup would fail.
    carte(offre('course'), s);
    expect(within(screen.getByTestId('compteur')).UNSAFE_getByType(Path).props.stroke).toBe(
      couleur,
    );
    // The figure is ink, not brand blue, above the threshold, so its colour is checked apart from
    // the arc's.
    expect(screen.getByTestId('compteur-secondes')).toHaveStyle({
      color: s <= 7 ? Colors.danger : Colors.ink,
    });
    expect(screen.getByText(`Accepter  ${s}s`)).toBeTruthy();
  });

  it.each([
    ['course', {}, 'Point de départ'],
    ['colis', {}, 'Point de récupération'],
    ['commande', { commerce: { nom: 'Pharmacie du Plateau' } }, 'Pharmacie du Plateau'],
    ['commande', {}, 'Commerce'],
    ['colis', { pickupAddress: 'Plateau, avenue Chardy' }, 'Plateau, avenue Chardy'],
  ] as const)('a %s offer %j shows the pickup as "%s"', (type, json, depart) => {
    carte(offre(type, json));
    expect(screen.getByTestId('offre-adresses-depart')).toHaveTextContent(depart);
  });

  it.each([
    ['course', {}, ['À 1,2 km', '4 min']],
    ['course', { rideKm: 3.4 }, ['À 1,2 km', '4 min', 'Trajet 3,4 km']],
    [
      'commande',
      { rideKm: 0.5, merchantStatus: 'PRETE' },
      ['À 1,2 km', '4 min', 'Trajet 500 m', 'Prête, à récupérer'],
    ],
  ] as const)('a %s offer %j has the badges %j', (type, json, badges) => {
    carte(offre(type, json));
    // The count is checked first, so an extra badge fails the test as well as a missing one; the
    // loop then checks text and order.
    expect(screen.getAllByTestId('offre-badge').map((b) => b.props.children)).toHaveLength(
      badges.length,
    );
    badges.forEach((b, i) => expect(screen.getAllByTestId('offre-badge')[i]).toHaveTextContent(b));
  });

  it.each([
    [true, Colors.warning],
    [false, Colors.success],
  ])('collectCash %p writes the payment in %s', (collectCash, couleur) => {
    carte(offre('course', { collectCash }));
    expect(screen.getByTestId('offre-paiement')).toHaveStyle({ color: couleur });
  });

  it('while busy both buttons are disabled and accept shows a ring', () => {
    // The third argument sets `occupe`; presses on the disabled buttons must not reach the mocks.
    const { onAccepter, onRefuser } = carte(offre('colis'), 20, true);
    expect(screen.getByTestId('offre-accepter-occupe')).toBeTruthy();
    fireEvent.press(screen.getByTestId('offre-accepter'));
    fireEvent.press(screen.getByTestId('offre-refuser'));
    expect(onAccepter).not.toHaveBeenCalled();
    expect(onRefuser).not.toHaveBeenCalled();
  });
});
