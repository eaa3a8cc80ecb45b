/*
 * Exercises the handover code sheet and the failure sheet through what a driver sees and does:
 * typed text, presses, shown wording and the callbacks that result. Helpers mount the code sheet
 * with a default request and type into its hidden field. Tests about timing replace the verifier
 * with promises they settle by hand, so they can edit the code or press the button while a check
 * is still running. Other groups switch the language under a shown refusal, and bring the network
 * back during a waiting check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { CodeRemiseRequest, RefusCode } from '../driving/ports';
import { CodeRemiseSheet } from './code_remise_sheet';
import { FailSheet } from './fail_sheet';
import { DansFeuille } from './testing/sheet_host';
import { textesFr } from '../l10n/textes_fr';
import { textesEn } from '../l10n/textes_en';
import { LocaleProvider } from '../core/locale_provider';
import { MemoryPreferences } from '../platform/testing/fakes';
import { HolderProviders, type Holders } from '../state/holders';

const MAUVAIS = "Ce n'est pas le bon code. Redemandez-le au destinataire.";

/**
 * The given fields are spread over the defaults. The verifier returned is the default one, so a
 * test that passes its own must assert on its own mock.
 */
function feuille(demande: Partial<CodeRemiseRequest> = {}) {
  // null means accepted; a string names the reason of the refusal. Only 4821 passes here.
  const verifier = jest.fn(async (code: string): Promise<RefusCode | null> =>
    code === '4821' ? null : 'faux',
  );
  const onFermer = jest.fn();
  render(
    <DansFeuille>
      <CodeRemiseSheet
        demande={{
          destinataire: 'Awa',
          peutAppeler: true,
          verifier,
          appelerExpediteur: jest.fn(),
          ...demande,
        }}
        onFermer={onFermer}
      />
    </DansFeuille>,
  );
  return { verifier, onFermer };
}

/**
 * The async act lets an already settled verifier answer and the resulting render finish before the
 * next assertion. With a synchronous act the sheet could still be in its checking state.
 */
async function taper(texte: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('code-champ'), texte));
}

describe('handover code sheet', () => {
  it('verifies at the fourth digit; a refused code stays typed and a deleted digit clears the error', async () => {
    const { verifier, onFermer } = feuille();
    await taper('482');
    expect(verifier).not.toHaveBeenCalled();
    // The fourth digit alone starts the check; no button is pressed in this test. The calls go 482
    // none, 4820 first, 482 none, 4821 second, hence the two calls counted at the end.
    await taper('4820');
    expect(verifier).toHaveBeenCalledWith('4820');
    expect(screen.getByTestId('code-erreur')).toHaveTextContent(MAUVAIS);
    expect(onFermer).not.toHaveBeenCalled();
    await taper('482');
    expect(screen.queryByTestId('code-erreur')).toBeNull();
    await taper('4821');
    expect(onFermer).toHaveBeenCalledWith(true);
    expect(verifier).toHaveBeenCalledTimes(2);
  });

  it('enters nothing from letters and keeps the button disabled', async () => {
    const { verifier } = feuille();
    // Filtering leaves '1', one digit out of four, so neither the typing nor the press may reach
    // the verifier.
    await taper('ab1c');
    fireEvent.press(screen.getByTestId('code-valider'));
    expect(verifier).not.toHaveBeenCalled();
    expect(screen.getByTestId('code-champ').props.value).toBe('1');
  });

  it('shows "Vérification…" while the server checks, and sends the code once', async () => {
    // Assigned when the verifier is called, since a promise runs its executor at once. It may be
    // used only after four digits have been typed.
    let repondre!: (v: RefusCode | null) => void;
    const verifier = jest.fn(() => new Promise<RefusCode | null>((r) => (repondre = r)));
    feuille({ verifier });
    await taper('1234');
    expect(screen.getByText('Vérification…')).toBeTruthy();
    // The check started by typing is still pending, so this press must not send 1234 a second
    // time.
    fireEvent.press(screen.getByTestId('code-valider'));
    expect(verifier).toHaveBeenCalledTimes(1);
    await act(async () => repondre('faux'));
    expect(screen.getByText('Valider la remise')).toBeTruthy();
  });

  // Each row lists what is typed while the check of 1111 is pending, and every code that must have
  // been sent by the end. Three digits cannot be sent, and 1111 typed again is covered by the
  // check already running.
  it.each([
    { cas: 'four other digits', edite: ['111', '1112'], envois: ['1111', '1112'] },
    { cas: 'three digits', edite: ['111'], envois: ['1111'] },
    { cas: 'the same four digits again', edite: ['111', '1111'], envois: ['1111'] },
  ])('edited to $cas while a check runs', async ({ edite, envois }) => {
    // Resolvers in the order of the calls: the first answers 1111, the second, when there is one,
    // answers 1112.
    const reponses: ((v: RefusCode | null) => void)[] = [];
    const verifier = jest.fn(() => new Promise<RefusCode | null>((r) => reponses.push(r)));
    const { onFermer } = feuille({ verifier });
    await taper('1111');
    for (const texte of edite) await taper(texte);
    // One check runs at a time: even the complete code 1112 waits until the first answer arrives.
    expect(verifier).toHaveBeenCalledTimes(1);
    await act(async () => reponses[0]('faux'));
    // The first answer shows only under its own digits; other four digits are checked now.
    const sienne = edite.at(-1) === '1111';
    // True only for the third row, whose last edit brings 1111 back. In the others the refusal
    // belongs to digits that are no longer in the field, so no error may show.
    expect(screen.queryByTestId('code-erreur') !== null).toBe(sienne);
    expect(verifier.mock.calls.map((c: unknown[]) => c[0])).toEqual(envois);
    // Only the first row sends twice. Its second check began when the first answer came, so the
    // button shows the checking label again until 1112 is refused too.
    if (envois.length === 2) {
      expect(screen.getByText('Vérification…')).toBeTruthy();
      await act(async () => reponses[1]('faux'));
      expect(screen.getByTestId('code-erreur')).toHaveTextContent(MAUVAIS);
    }
    expect(screen.getByText('Valider la remise')).toBeTruthy();
    expect(onFermer).not.toHaveBeenCalled();
  });

  it('closes when the code checked is accepted, even if a digit was changed meanwhile', async () => {
    let repondre!: (v: RefusCode | null) => void;
    const verifier = jest.fn(() => new Promise<RefusCode | null>((r) => (repondre = r)));
    const { onFermer } = feuille({ verifier });
    await taper('4821');
    // Three digits remain in the field when the answer for 4821 arrives. An acceptance counts for
    // the code that was sent, whatever the field holds now, whereas a refusal is shown only under
    // its own digits.
    await taper('482');
    await act(async () => repondre(null));
    expect(onFermer).toHaveBeenCalledWith(true);
    expect(verifier).toHaveBeenCalledTimes(1);
  });

  // The first two values of a row fill the title. The empty name in the second row must give the
  // generic wording, and peutAppeler alone decides whether the call button exists.
  it.each([
    ['Awa', true, 'Demandez à Awa le code', true],
    ['', false, 'Demandez à la personne le code', false],
  ])('addresses %p; call button shown: %p', (destinataire, peutAppeler, debut, bouton) => {
    feuille({ destinataire, peutAppeler });
    expect(screen.getByTestId('code-consigne')).toHaveTextContent(
      `${debut} à 4 chiffres que l'expéditeur lui a donné, puis tapez-le ici.`,
    );
    expect(screen.queryByText("Pas de code ? Appeler l'expéditeur") !== null).toBe(bouton);
  });
});

describe('handover code sheet over a language switch', () => {
  it('words the refusal and the nameless recipient in the new language at once', async () => {
    const locale = new LocaleProvider(new MemoryPreferences());
    // Only the locale is real. The cast silences the type check, so nothing rendered in this test
    // may need auth or branding.
    const holders = { auth: null, branding: null, locale } as unknown as Holders;
    render(
      <HolderProviders holders={holders}>
        <DansFeuille>
          <CodeRemiseSheet
            demande={{
              destinataire: '',
              peutAppeler: false,
              verifier: async () => 'faux',
              appelerExpediteur: jest.fn(),
            }}
            onFermer={jest.fn()}
          />
        </DansFeuille>
      </HolderProviders>,
    );
    await taper('1111');
    expect(screen.getByTestId('code-erreur')).toHaveTextContent(MAUVAIS);
    // No digit changes here. The refusal is kept as the key 'faux' and worded at render time, so
    // the text already on screen follows the locale without a new check.
    await act(() => locale.setLocale('en'));
    expect(screen.getByTestId('code-erreur')).toHaveTextContent(textesEn.code.faux);
    expect(screen.getByTestId('code-consigne')).toHaveTextContent(/^Ask the person /);
  });
});

describe('handover code sheet off line', () => {
  it('says the check waits for the network, keeps the digits, and checks them when it is back', async () => {
    let reseau = false;
    let retour!: () => void;
    // Reads reseau when called: the first check answers 'attenteReseau', and one made after the
    // flag changes answers null.
    const verifier = jest.fn(async () => (reseau ? null : ('attenteReseau' as const)));
    // Stays pending until retour() is called, which stands for the return of the network.
    const attendreReseau = jest.fn(() => new Promise<void>((r) => (retour = r)));
    const { onFermer } = feuille({ verifier, attendreReseau });
    await taper('4821');
    expect(screen.getByTestId('code-attente')).toHaveTextContent(textesFr.code.attenteReseau);
    expect(screen.queryByTestId('code-erreur')).toBeNull();
    expect(screen.getByTestId('code-champ').props.value).toBe('4821');
    expect(onFermer).not.toHaveBeenCalled();
    // The flag must change before retour() runs, otherwise the second check would again answer
    // that it waits for the network.
    reseau = true;
    await act(async () => retour());
    expect(verifier).toHaveBeenCalledTimes(2);
    expect(onFermer).toHaveBeenCalledWith(true);
  });
});

describe('failure sheet', () => {
  // The first entry matters: the gallery test picks no reason and expects 'Client absent' to be
  // saved.
  const MOTIFS = ['Client absent', 'Adresse introuvable', 'Colis refusé', 'Autre'];

  it('saves the chosen reason, the trimmed notes and the photo', async () => {
    const choisirPhoto = jest.fn(async () => 'file:///photo.jpg');
    const onEnregistrer = jest.fn();
    render(
      <DansFeuille>
        <FailSheet motifs={MOTIFS} choisirPhoto={choisirPhoto} onEnregistrer={onEnregistrer} />
      </DansFeuille>,
    );
    fireEvent.press(screen.getByTestId('motif-Colis refusé'));
    fireEvent.changeText(screen.getByTestId('fail-notes'), '  immeuble fermé  ');
    // The photo path arrives through a promise. Awaiting act stores it before the save button is
    // pressed.
    await act(async () => fireEvent.press(screen.getByTestId('fail-camera')));
    expect(choisirPhoto).toHaveBeenCalledWith('camera');
    expect(screen.getByText('Photo sélectionnée')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fail-enregistrer'));
    expect(onEnregistrer).toHaveBeenCalledWith({
      reason: 'Colis refusé',
      notes: 'immeuble fermé',
      photoPath: 'file:///photo.jpg',
    });
  });

  it('a cancelled gallery choice drops the photo chosen before', async () => {
    // The first choice yields a path and the second null, as a cancelled picker does.
    const choisirPhoto = jest
      .fn<Promise<string | null>, [string]>()
      .mockResolvedValueOnce('file:///a.jpg')
      .mockResolvedValueOnce(null);
    const onEnregistrer = jest.fn();
    render(
      <DansFeuille>
        <FailSheet motifs={MOTIFS} choisirPhoto={choisirPhoto} onEnregistrer={onEnregistrer} />
      </DansFeuille>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('fail-galerie')));
    await act(async () => fireEvent.press(screen.getByTestId('fail-galerie')));
    expect(screen.queryByText('Photo sélectionnée')).toBeNull();
    fireEvent.press(screen.getByTestId('fail-enregistrer'));
    // Also pins the values of an untouched sheet: the first reason, empty notes rather than null,
    // and null for no photo.
    expect(onEnregistrer).toHaveBeenCalledWith({
      reason: 'Client absent',
      notes: '',
      photoPath: null,
    });
  });
});
