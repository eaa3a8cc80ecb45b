/*
 * Checks that two sheets held open by DialoguesConduite change language without being reopened.
 * hote renders HoteDialogues inside a session and returns the dialog store with the session's
 * locale holder. A table gives, for each sheet, the call that opens it and the texts expected in
 * French and in English. The test opens the sheet, reads the French, switches the locale, then
 * wants the English present and the French gone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MissionLivreur } from '../core/missions';
import { DriverOrder } from '../core/models';
import { commande } from '../driving/testing/controller_harness';
import { bilanLivraison } from '../driving/actions_etape';
import type { Textes } from '../l10n/app_localizations';
import { makeSession } from '../main/testing/app_harness';
import { AvecServices } from './testing/avec_services';
import { DialoguesConduite, HoteDialogues } from './dialogues_conduite';

/**
 * French amounts group thousands with this narrow no-break space, so an ordinary space in the
 * expected text would not match "12 500 F".
 */
const NNBSP = '\u202f';

const livraison = DriverOrder.fromJson(
  commande({
    orderType: 'PARCEL',
    status: 'IN_TRANSIT',
    recipientName: '',
    deliveryFee: 1850,
    collectCash: true,
    collectAmount: 12500,
  }),
);

/**
 * The queue answers with empty lists and a no-op unsubscribe, as neither sheet under test reads
 * it.
 */
function hote() {
  const session = makeSession();
  const dialogues = new DialoguesConduite();
  render(
    <AvecServices session={session}>
      <HoteDialogues
        dialogues={dialogues}
        choisirPhoto={async () => null}
        queue={{
          pendingActions: async () => [],
          refusedOfSignedInDriver: async () => [],
          retryRefused: async () => undefined,
          dropRefused: async () => undefined,
          subscribe: () => () => undefined,
        }}
        onErreur={() => undefined}
      />
    </AvecServices>,
  );
  return { dialogues, locale: session.services.holders.locale };
}

describe('driving sheets left open over a language switch', () => {
  it.each([
    {
      nom: 'the delivery summary',
      // The promise is dropped with void because nobody answers the sheet; awaiting it would hang
      // the test.
      ouvrir: (d: DialoguesConduite) =>
        void d.showRideSummary((t: Textes) =>
          bilanLivraison(new MissionLivreur(livraison, t), t, true),
        ),
      fr: [
        'Colis livré',
        'Prix de la livraison',
        `Payé en espèces par le client : 12${NNBSP}500 F`,
        'Envoi à la plateforme dès le retour du réseau',
        'Prêt pour la suivante',
      ],
      en: [
        'Parcel delivered',
        'Delivery fee',
        'Paid in cash by the customer: 12,500 F',
        'Sent to the platform as soon as the network is back',
        'Ready for the next one',
      ],
    },
    {
      nom: 'the far-from-its-point question',
      // The distance arrives as ready text, which is why "1,2" keeps its comma in the English
      // sentence.
      ouvrir: (d: DialoguesConduite) =>
        void d.confirmer((t: Textes) => t.etape.loin(t.format.km('1,2'), 'destination')),
      fr: ['Vous êtes à 1,2 km de la destination. Confirmer quand même ?', 'Confirmer'],
      en: ['You are 1,2 km from the destination. Confirm anyway?', 'Confirm'],
    },
  ])('$nom reads the new language at once, and the old one no more', async ({ ouvrir, fr, en }) => {
    const { dialogues, locale } = hote();
    await act(async () => ouvrir(dialogues));
    // Returns the texts found on screen, so a failed comparison names the missing ones.
    const lus = (textes: string[]) => textes.filter((t) => screen.queryAllByText(t).length > 0);
    expect(lus(fr)).toEqual(fr);
    await act(() => locale.setLocale('en'));
    expect(lus(en)).toEqual(en);
    expect(lus(fr)).toEqual([]);
  });
});
