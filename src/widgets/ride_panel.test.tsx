/*
 * Exercises the confirmation slider alone, then the mission panel and its action bar together. The
 * helpers build an order from JSON, a route of a chosen length and a rendered panel, so each case
 * states only what differs from the defaults. Most cases render without a locale holder and expect
 * French; the last suite adds the holders to test English and a live switch. Cases that count
 * calls create their own mock, since the `actions` object is shared by the whole file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Espace, ESPACE_KORVEL_GO } from '../core/espace';
import type { RouteInfo } from '../core/maps_service';
import { DriverOrder } from '../core/models';
import { Glissiere, RideAction, RidePanel, type RidePanelActions } from './ride_panel';
import { DansFeuille } from './testing/sheet_host';
import { LocaleProvider } from '../core/locale_provider';
import { MemoryPreferences } from '../platform/testing/fakes';
import { HolderProviders, type Holders } from '../state/holders';

/**
 * The narrow no-break space that French amounts use between thousands. It is written as an escape
 * because in the source it would look like an ordinary space.
 */
const NNBSP = '\u202f';

/** Width 320 gives a travel of 320 − 56 − 8 = 256 points. */
function glisser(dx: number) {
  // The test renderer computes no layout, so the width has to be sent by hand before the gesture;
  // the slider's travel depends on it.
  fireEvent(screen.getByTestId('glissiere'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 64 } },
  });
  // Plays a whole drag with a halfway point. For a share of 0.75, `dx` is 192: the finger passes
  // 96, reaches 192 and is released there.
  fireGestureHandler(getByGestureTestId('glissiere'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx },
    { state: State.END, translationX: dx },
  ]);
}

describe('slider', () => {
  // With a travel of 256, 0.74 is released at about 189 and doesn't confirm, while 0.75, at 192,
  // does, so the limit itself counts. A drag past the end (1.4) still confirms only once, and a
  // busy slider ignores even a full one.
  it.each([
    [0.74, false, 0],
    [0.75, false, 1],
    [1.4, false, 1],
    [1, true, 0],
  ])('released at %p of the travel (busy %p) confirms %p time(s)', async (share, occupe, calls) => {
    const onConfirmer = jest.fn();
    render(<Glissiere libelle="Passager à bord" occupe={occupe} onConfirmer={onConfirmer} />);
    glisser(share * 256);
    // Lets pending promises and state updates finish before the calls are counted; without it a
    // late confirmation could be missed, also in the rows that expect none.
    await act(async () => {});
    expect(onConfirmer).toHaveBeenCalledTimes(calls);
  });

  it('reads "Un instant" with a progress ring while busy, and its label otherwise', () => {
    const { rerender } = render(
      <Glissiere libelle="Passager à bord" occupe onConfirmer={jest.fn()} />,
    );
    expect(screen.getByText('Un instant')).toBeTruthy();
    expect(screen.getByTestId('glissiere-occupe')).toBeTruthy();
    // Updates the same mounted slider, so this checks that it leaves the busy state, not just that
    // a fresh one starts idle.
    rerender(<Glissiere libelle="Passager à bord" occupe={false} onConfirmer={jest.fn()} />);
    expect(screen.getByText('Glissez : Passager à bord')).toBeTruthy();
    expect(screen.queryByTestId('glissiere-occupe')).toBeNull();
  });

  // A screen reader confirms without any drag, so the busy guard has to hold on this path as well.
  it.each([
    [false, 1],
    [true, 0],
  ])('a screen reader activate confirms when busy is %p: %p call(s)', (occupe, calls) => {
    const onConfirmer = jest.fn();
    render(<Glissiere libelle="Démarrer" occupe={occupe} onConfirmer={onConfirmer} />);
    fireEvent(screen.getByTestId('glissiere'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(onConfirmer).toHaveBeenCalledTimes(calls);
  });
});

/**
 * Nothing in this file resets these mocks, so their calls can add up from one test to the next.
 * Don't assert call counts on them.
 */
const actions: RidePanelActions = {
  actionPrincipale: jest.fn(),
  naviguerAilleurs: jest.fn(),
  appeler: jest.fn(),
  ecrire: jest.fn(),
  probleme: jest.fn(),
  demanderAnnulation: jest.fn(),
};

const TYPES = { course: 'RIDE', colis: 'PARCEL', commande: 'EXPRESS' } as const;

/**
 * Goes through `DriverOrder.fromJson`, so the parsing is exercised too. `json` is spread last and
 * replaces the defaults: `{ status: 'IN_TRANSIT' }` changes the stage and keeps the rest.
 */
function commande(type: keyof typeof TYPES, json: Record<string, unknown> = {}): DriverOrder {
  return DriverOrder.fromJson({
    id: 'o1',
    reference: 'KG-1',
    status: 'ASSIGNED',
    orderType: TYPES[type],
    recipientName: 'Awa Traoré',
    deliveryAddress: 'Cocody, rue des Jardins',
    pickupAddress: 'Plateau, avenue Chardy',
    deliveryFee: 1500,
    ...json,
  });
}

/**
 * The duration is fixed at 300 seconds, which is why the chips below read "5 min" whatever the
 * distance.
 */
function route(distanceMeters: number): RouteInfo {
  return { points: [], steps: [], distanceMeters, durationSeconds: 300 };
}

/**
 * Renders the panel and the action bar for the same order, as some cases look at the contact line
 * and the slider in one go.
 */
function panneau(
  mission: DriverOrder,
  r: RouteInfo | null = null,
  occupe = false,
  espace: Espace = ESPACE_KORVEL_GO,
) {
  return render(
    <DansFeuille>
      <RidePanel mission={mission} route={r} occupe={occupe} actions={actions} espace={espace} />
      <RideAction mission={mission} occupe={occupe} onConfirmer={actions.actionPrincipale} />
    </DansFeuille>,
  );
}

describe('mission panel', () => {
  // The arrival limit includes 40 m: at 40 the chip reads "Arrivé", while 41 still shows the time
  // and a distance written as 40 m.
  it.each([
    [41, '5 min, 40 m'],
    [40, 'Arrivé'],
    [3400, '5 min, 3,4 km'],
  ])('a route with %p m left shows the chip "%s"', (metres, chip) => {
    panneau(commande('course'), route(metres));
    expect(screen.getByTestId('ride-puce')).toHaveTextContent(chip);
  });

  it('shows no chip without a route', () => {
    panneau(commande('course'));
    expect(screen.queryByTestId('ride-puce')).toBeNull();
  });

  it.each([
    [['course', 'colis', 'commande'], true],
    [['colis'], false],
  ])('with the mission kinds %j the kind label shows: %p', (types, shown) => {
    const e = ESPACE_KORVEL_GO;
    // A copy of the default space in which only the eighth argument, the set of mission kinds,
    // differs. The arguments are positional, so a change in the constructor's order must be
    // followed here.
    const espace = new Espace(
      e.code,
      e.slug,
      e.nomAppli,
      e.marque,
      e.role,
      e.icone,
      e.logoNuit,
      new Set(types as ('course' | 'colis' | 'commande')[]),
      e.libelleMissions,
      e.descriptionMissions,
      e.accroche,
      e.vehicules,
    );
    panneau(commande('colis'), null, false, espace);
    expect(screen.queryByTestId('etiquette-type') !== null).toBe(shown);
  });

  // A name of spaces counts as missing and gives "?" and "Sans nom". For " élodie" the leading
  // space is skipped and the initial is capitalised with its accent, while the displayed name
  // keeps its lower case.
  it.each([
    ['Awa Traoré', 'A', 'Awa Traoré'],
    ['   ', '?', 'Sans nom'],
    [' élodie', 'É', 'élodie'],
  ])('contact "%s" shows the initial %p and the name %p', (nom, initiale, affiche) => {
    panneau(commande('course', { recipientName: nom, customer: null }));
    expect(screen.getByTestId('contact-disque')).toHaveTextContent(initiale);
    expect(screen.getByTestId('contact-nom')).toHaveTextContent(affiche);
  });

  // The first row has no `collectAmount`, so the fee of 2500 is the sum to collect. In the second,
  // `collectAmount` wins over the default fee of 1500. The third is already paid and shows the
  // fee.
  it.each([
    [{ collectCash: true, deliveryFee: 2500 }, `2${NNBSP}500 F à encaisser en espèces`],
    [{ collectCash: true, collectAmount: 12000 }, `12${NNBSP}000 F à encaisser en espèces`],
    [{ collectCash: false, deliveryFee: 2500 }, `2${NNBSP}500 F, déjà payé`],
  ])('payment %j reads "%s"', (json, texte) => {
    panneau(commande('colis', json));
    expect(screen.getByTestId('contact-ligne')).toHaveTextContent(texte);
  });

  // The article count adds up quantities, 2 + 1 = 3, rather than counting the two lines. While the
  // shop prepares the goods, the waiting bar takes the slider's place, so the driver can't confirm
  // yet.
  it('a shop order waiting for its goods shows the waiting bar, the shop state and the shop icon', () => {
    panneau(
      commande('commande', {
        merchantStatus: 'EN_PREPARATION',
        commerceNom: 'Pharmacie du Plateau',
        items: [
          { name: 'Doliprane', quantity: 2 },
          { name: 'Sirop', quantity: 1 },
        ],
      }),
    );
    expect(screen.getByTestId('attente-commerce')).toHaveTextContent('En attente du commerce');
    expect(screen.queryByTestId('glissiere')).toBeNull();
    expect(screen.getByTestId('contact-ligne')).toHaveTextContent('En préparation au commerce');
    expect(screen.getByTestId('contact-commerce')).toBeTruthy();
    expect(screen.getByText('Articles (3)')).toBeTruthy();
  });

  it('a parcel whose articles all have blank names shows no "Colis : " line', () => {
    panneau(commande('colis', { items: [{ name: ' ', quantity: 1 }] }));
    expect(screen.queryByTestId('ride-colis')).toBeNull();
  });

  it('the active address is the pickup at ASSIGNED and the destination afterwards', () => {
    const { rerender } = panneau(commande('course'));
    // The active address is marked by its bold font alone, so the font family is what gets
    // compared. The lookup expects `style` to be one object, not an array.
    const poids = (id: string) => screen.getByTestId(id).props.style.fontFamily;
    expect(poids('ride-adresses-depart')).toMatch(/Bold/);
    expect(poids('ride-adresses-arrivee')).not.toMatch(/Bold/);
    // The same tree is updated with a later status, without the action bar, as only the addresses
    // matter here.
    rerender(
      <DansFeuille>
        <RidePanel
          mission={commande('course', { status: 'IN_TRANSIT' })}
          route={null}
          occupe={false}
          actions={actions}
          espace={ESPACE_KORVEL_GO}
        />
      </DansFeuille>,
    );
    expect(poids('ride-adresses-arrivee')).toMatch(/Bold/);
  });
});

describe('updates waiting beside the slider', () => {
  // Covers no badge at zero, the singular for one waiting update and the plural for two refused
  // ones.
  it.each([
    [0, 0, null],
    [1, 0, '1 action en attente de réseau'],
    [0, 2, '2 actions refusées'],
  ])('%p waiting and %p refused show %p, a tap lists them', (enAttente, refusees, texte) => {
    const voirActions = jest.fn();
    render(
      <DansFeuille>
        <RideAction
          mission={commande('colis')}
          occupe={false}
          onConfirmer={actions.actionPrincipale}
          enAttente={enAttente}
          refusees={refusees}
          onVoirActions={voirActions}
        />
      </DansFeuille>,
    );
    const badge = screen.queryByTestId('panneau-attente');
    // With nothing waiting or refused there is no badge to press, so the row ends here.
    if (texte === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge).toHaveTextContent(texte);
    fireEvent.press(badge!);
    expect(voirActions).toHaveBeenCalledTimes(1);
  });

  it('marks each stage still waiting beside the count, the slider on the next stage', () => {
    render(
      <DansFeuille>
        <RideAction
          mission={commande('colis')}
          occupe={false}
          onConfirmer={actions.actionPrincipale}
          enAttente={2}
          etapesEnAttente={["Colis récupéré : en attente d'envoi", "Démarrer : en attente d'envoi"]}
        />
      </DansFeuille>,
    );
    // Compares the raw children, so each stage must be a single string, in the order it was given.
    expect(screen.getAllByTestId('etape-en-attente').map((e) => e.props.children)).toEqual([
      "Colis récupéré : en attente d'envoi",
      "Démarrer : en attente d'envoi",
    ]);
    expect(screen.getByTestId('panneau-attente')).toHaveTextContent(
      '2 actions en attente de réseau',
    );
  });
});

describe('mission panel in the driver language', () => {
  it('reads English under an English holder, and French again at once after a switch', async () => {
    const locale = new LocaleProvider(new MemoryPreferences());
    // Set before the first render, so the panel starts in English and the later change is a real
    // switch.
    await locale.setLocale('en');
    // Only the locale holder is real. The cast covers the two nulls, so a component added to this
    // tree that reads `auth` or `branding` would find null.
    const holders = { auth: null, branding: null, locale } as unknown as Holders;
    const mission = commande('course', {
      collectCash: true,
      collectAmount: 12500,
      pickupFloor: 3,
      pickupApt: 'B2',
      pickupDetails: 'portail bleu',
    });
    render(
      <HolderProviders holders={holders}>
        <DansFeuille>
          <RidePanel
            mission={mission}
            route={route(3400)}
            occupe={false}
            actions={actions}
            espace={ESPACE_KORVEL_GO}
          />
          <RideAction mission={mission} occupe={false} onConfirmer={actions.actionPrincipale} />
        </DansFeuille>
      </HolderProviders>,
    );
    // Used twice: every text must be there in English and none may remain after the switch. The
    // amount shows the number format too, "12,500" here against the narrow space in French.
    const anglais = [
      'To the passenger',
      'Meet the passenger at the pickup point, then confirm once they are on board.',
      '12,500 F to collect in cash',
      'Slide: Passenger on board',
      'Request cancellation',
      'Problem',
      'Details: floor 3, apt B2, portail bleu',
    ];
    for (const texte of anglais) expect(screen.getByText(texte)).toBeTruthy();
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('5 min, 3.4 km');
    // Nothing is rendered again by hand, so the new texts can only appear if the locale change
    // itself reaches the mounted panel and slider.
    await act(() => locale.setLocale('fr'));
    for (const texte of anglais) expect(screen.queryByText(texte)).toBeNull();
    expect(screen.getByText('Vers le passager')).toBeTruthy();
    expect(screen.getByText(`12${NNBSP}500 F à encaisser en espèces`)).toBeTruthy();
    expect(screen.getByText('Glissez : Passager à bord')).toBeTruthy();
    expect(screen.getByText('Précisions : étage 3, appt B2, portail bleu')).toBeTruthy();
    expect(screen.getByTestId('ride-puce')).toHaveTextContent('5 min, 3,4 km');
  });
});
