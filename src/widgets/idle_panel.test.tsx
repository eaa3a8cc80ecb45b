/*
 * Checks the panel shown between missions, along with the queue badge, the earnings pill and the
 * text sizing that belong to the same view. Panel tests go through one helper that renders it
 * offline and empty, and each overrides only the props it is about. Assertions read what is on
 * screen by test id or by the French text, so a change of wording or of an id breaks them. A
 * second helper collects font sizes from the rendered tree for the legibility checks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { DriverOrder } from '../core/models';
import { BadgeEnAttente, PastilleGains, initialePastille, prenomDe } from './driving_overlays';
import { IdlePanel, tailleValeur } from './idle_panel';
import { ESPACE_KORVEL_GO } from '../core/espace';
import { DansFeuille } from './testing/sheet_host';

/**
 * Renders the panel offline, idle and with zero figures. The overrides are spread last, so they
 * win over these defaults, the switch callback included.
 */
function repos(props: Partial<React.ComponentProps<typeof IdlePanel>> = {}) {
  const onBasculer = jest.fn();
  render(
    <DansFeuille>
      <IdlePanel
        disponible={false}
        basculement={false}
        gainsJour={0}
        missionsJour={0}
        vehicule="Moto"
        espace={ESPACE_KORVEL_GO}
        recentes={[]}
        onBasculer={onBasculer}
        {...props}
      />
    </DansFeuille>,
  );
  // Returned so that a test can count the presses; it stays uncalled when a test passes its own
  // callback.
  return onBasculer;
}

describe('idle panel', () => {
  it('marks a recent delivery still waiting in the queue, and only that one', () => {
    const livree = (id: string) =>
      DriverOrder.fromJson({
        id,
        status: 'DELIVERED',
        orderType: 'RIDE',
        deliveryAddress: `Adresse ${id}`,
        deliveredAt: '2026-01-15T08:00:00Z',
      });
    // Two deliveries that differ only in id and address, with just one queued: a mark drawn on
    // every row would pass the first assertion and fail the second.
    repos({ recentes: [livree('a'), livree('b')], recentesEnAttente: ['b'] });
    expect(
      within(screen.getByTestId('recente-b')).getByTestId('recente-en-attente'),
    ).toHaveTextContent("en attente d'envoi");
    expect(within(screen.getByTestId('recente-a')).queryByTestId('recente-en-attente')).toBeNull();
  });

  it('offline: "Hors ligne" and a filled "Passer en ligne" that switches', () => {
    const onBasculer = repos();
    expect(screen.getByTestId('idle-etat')).toHaveTextContent('Hors ligne');
    expect(
      screen.getByText(
        'Passez en ligne pour recevoir les courses, les colis et les commandes des commerces',
      ),
    ).toBeTruthy();
    // The press is sent to the label and travels up to the nearest ancestor that handles it, so
    // this also proves that the label sits inside the button.
    fireEvent.press(screen.getByText('Passer en ligne'));
    expect(onBasculer).toHaveBeenCalledTimes(1);
  });

  it('while switching online the button shows a ring and cannot be pressed', () => {
    // Availability stays false here, so this covers the way from offline to online only.
    const onBasculer = repos({ basculement: true });
    expect(screen.getByTestId('idle-basculer-busy')).toBeTruthy();
    // Pressed by test id and not by label, so the check does not depend on the label being drawn
    // beside the ring.
    fireEvent.press(screen.getByTestId('idle-basculer'));
    expect(onBasculer).not.toHaveBeenCalled();
  });

  it('online: "En ligne" and an outlined "Passer hors ligne"', () => {
    repos({ disponible: true });
    expect(screen.getByTestId('idle-etat')).toHaveTextContent('En ligne');
    expect(screen.getByText('Passer hors ligne')).toBeTruthy();
  });

  it('lists the recent missions: a delivered one with its amount, a failed one without', () => {
    // One timestamp for both orders, so that they differ in status and not in time.
    const at = '2024-03-05T14:07:00';
    const livree = DriverOrder.fromJson({
      id: 'a',
      status: 'DELIVERED',
      orderType: 'PARCEL',
      deliveryAddress: 'Cocody',
      deliveryFee: 1500,
      deliveredAt: at,
    });
    // The failed order carries a fee of 900 on purpose. Without it, a missing amount could simply
    // mean that there was nothing to show.
    const echec = DriverOrder.fromJson({
      id: 'b',
      status: 'FAILED',
      orderType: 'RIDE',
      deliveryAddress: 'Yopougon',
      deliveryFee: 900,
      failedAt: at,
    });
    repos({ recentes: [livree, echec], gainsJour: 1500, missionsJour: 1 });
    expect(screen.getByText('Dernières missions')).toBeTruthy();
    expect(within(screen.getByTestId('recente-a')).getByText('+1\u202f500 F')).toBeTruthy();
    // Matches any text ending in F, so an amount in whatever form fails the test, not just "+900
    // F".
    expect(within(screen.getByTestId('recente-b')).queryByText(/F$/)).toBeNull();
    expect(screen.getByTestId('recente-livree')).toBeTruthy();
    expect(screen.getByTestId('recente-echec')).toBeTruthy();
    // Searched inside the earnings figure only, and without the plus sign that the mission row
    // puts before the same sum.
    expect(within(screen.getByTestId('idle-gains')).getByText('1\u202f500 F')).toBeTruthy();
  });
});

/** The font sizes of every text under `id`, with the text. */
function taillesDe(id: string): [string, number][] {
  // Children are joined into one string, since JSX with several expressions yields an array.
  // Styles are flattened to get the size that wins when several are combined. A text without its
  // own size gives NaN.
  return screen
    .getByTestId(id)
    .findAllByType(Text)
    .map((t) => [
      [t.props.children].flat().join(''),
      Number(StyleSheet.flatten(t.props.style)?.fontSize),
    ]);
}

describe("recent missions at arm's length", () => {
  it('writes every text of a recent mission at 15 px or more: address, summary, amount, waiting mark', () => {
    const livree = DriverOrder.fromJson({
      id: 'a',
      status: 'DELIVERED',
      orderType: 'PARCEL',
      deliveryAddress: 'Rue des Jardins, Deux Plateaux Vallon, Cocody',
      deliveryFee: 1500,
      deliveredAt: '2024-03-05T14:07:00',
    });
    repos({ recentes: [livree], recentesEnAttente: ['a'] });
    const tailles = taillesDe('recente-a');
    // Proves that address, amount and waiting mark were all collected, in either order of the last
    // two. Otherwise an empty list would pass the size check below.
    expect(tailles.map(([t]) => t).join(' | ')).toMatch(/Cocody.*F.*attente|Cocody.*attente.*F/);
    // Written as a negated >= so that NaN, a text with no size set, counts as too small; px < 15
    // would let it through.
    expect(tailles.filter(([, px]) => !(px >= 15))).toEqual([]);
  });

  it.each([true, false])(
    "writes the status line and the figures' labels at 15 px or more (online %p)",
    (disponible) => {
      // The list of recent missions stays empty here, so the check covers the rest of the panel;
      // the rows have their own test above.
      repos({ disponible, gainsJour: 1500, missionsJour: 1 });
      const petits = taillesDe('idle-panel').filter(([, px]) => !(px >= 15));
      expect(petits).toEqual([]);
    },
  );
});

describe('top bar', () => {
  // Zero expects no badge at all, while 1 and 2 pin the singular and plural wording.
  it.each([
    [0, null],
    [1, '1 action en attente de réseau'],
    [2, '2 actions en attente de réseau'],
  ])('with %p queued updates the badge reads %p', (n, texte) => {
    render(<BadgeEnAttente nombre={n} />);
    if (texte === null) expect(screen.queryByTestId('badge-attente')).toBeNull();
    else expect(screen.getByTestId('badge-attente')).toHaveTextContent(texte);
  });

  it.each([
    ['Awa Koné', 'A'],
    ['élodie Kouassi', 'É'],
    [' Awa', 'C'],
    [null, 'K'],
  ])('the earnings pill of %p shows the initial %p', (nom, initiale) => {
    // Goes through both steps, from full name to first name to initial, and then checks that the
    // pill draws that same letter. The "élodie" row shows that the initial is put in upper case
    // with its accent kept.
    const prenom = prenomDe(nom);
    expect(initialePastille(prenom)).toBe(initiale);
    render(<PastilleGains gains="0 F" avatar={null} prenom={prenom} />);
    expect(screen.getByTestId('pastille-initiale')).toHaveTextContent(initiale);
  });

  it('shows the avatar instead of the initial when there is one', () => {
    render(<PastilleGains gains="0 F" avatar="http://127.0.0.1/a.png" prenom="Awa" />);
    expect(screen.getByTestId('pastille-avatar')).toBeTruthy();
    // The initial must be gone and not merely covered by the picture.
    expect(screen.queryByTestId('pastille-initiale')).toBeNull();
  });
});

describe('figures on a narrow phone', () => {
  // Columns are the case, the text, the box width in px (null before layout) and the expected font
  // size. At the same width of 76, 3 characters keep the upper bound of 16, 9 characters land
  // between the bounds at 12, and 24 characters hit the lower bound of 11. The row with 12 is the
  // one that pins the scaling itself.
  it.each([
    ['a short value keeps its 16 px', '0 F', 76, 16],
    ['a long vehicle name shrinks to its box', 'Classique', 76, 12],
    ['a very long one stops at the 11 px floor', 'Camionnette frigorifique', 76, 11],
    ['before the box is laid out', 'Classique', null, 16],
  ])('%s', (_cas, valeur, largeur, taille) => {
    expect(tailleValeur(valeur, largeur)).toBe(taille);
  });
});
