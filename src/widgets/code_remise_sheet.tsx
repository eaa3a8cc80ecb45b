/*
 * Shows a delivery code as four boxes and hands every decision about it to a SaisieCode object.
 * Typed text is filtered to digits and given to that object; its state comes back through
 * useSyncExternalStore and drives the boxes, the error, the waiting line and the button. When the
 * state says accepted, an effect tells the parent with onFermer(true). The object lives as long as
 * the mounted sheet and is closed on unmount.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Text, type TextInput, View } from 'react-native';
import Animated, { useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { LONGUEUR_CODE, SaisieCode } from '../driving/saisie_code';
import type { CodeRemiseRequest } from '../driving/ports';
import { AppTextButton, FilledButton } from './buttons';
import { Icone } from './driving_icons';
import { PoppinsFamily } from '../theme/app_theme';
import { SheetTextInput } from './sheet_text_input';
import { filtrerChiffres } from './text_field';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useStylesCommuns } from '../state/moment';

/**
 * The row below draws its boxes from the literal indexes 0 to 3, so a change of this length must
 * be made there too.
 */
const _LONGUEUR = LONGUEUR_CODE;

/** One box of the code: the digit, brand border where the next digit goes, red on error. */
const _Case = function Case({
  chiffre,
  active,
  erreur,
}: {
  chiffre: string;
  active: boolean;
  erreur: boolean;
}) {
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // An error outranks the active box: after a refusal all four borders turn red, even while the
  // field has focus.
  const bord = erreur ? Colors.danger : active ? Colors.brand : Colors.outline;
  // bord is listed as a dependency so that the animated style is rebuilt when the colour changes;
  // the border then fades over 150 ms.
  const style = useAnimatedStyle(
    () => ({ borderColor: withTiming(bord, { duration: 150 }) }),
    [bord],
  );
  // The font scale is capped because the box height is fixed: a digit of 28 grows to 36.4 at most
  // inside a box of 64.
  return (
    <Animated.View style={[_styles.case, style]}>
      <Text style={_styles.chiffre} maxFontSizeMultiplier={1.3}>
        {chiffre}
      </Text>
    </Animated.View>
  );
};

/**
 * The handover code: four boxes over one hidden digits-only field. The fourth digit verifies at
 * once; a refused code stays typed so the driver corrects one digit and it verifies again.
 */
export function CodeRemiseSheet({
  demande,
  onFermer,
}: {
  demande: CodeRemiseRequest;
  /** True once the server has accepted the code. */
  onFermer: (accepte: boolean) => void;
}) {
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  const t = useTextes();
  const [focus, setFocus] = useState(false);
  const champ = useRef<TextInput>(null);
  // The initializer runs once per mount, so the object keeps the callbacks of the first demande it
  // was given. A different request needs a fresh mount, for instance through a new key. When
  // attendreReseau is absent, undefined is passed in its place.
  const [saisie] = useState(
    () =>
      new SaisieCode(
        (code) => demande.verifier(code),
        demande.attendreReseau && (() => demande.attendreReseau!()),
      ),
  );
  useEffect(() => () => saisie.fermer(), [saisie]);
  // etat must keep the same reference until something changes, or React would render without end.
  // subscribe is passed detached, so it must work without its object as receiver.
  const { code, verification, erreur, accepte, attente } = useSyncExternalStore(
    saisie.subscribe,
    () => saisie.etat,
    () => saisie.etat,
  );
  // Closing waits for the render that carries accepte. onFermer is a dependency too, so a new
  // function passed while accepte is still true is called as well.
  useEffect(() => {
    if (accepte) onFermer(true);
  }, [accepte, onFermer]);

  // A refused code is selected: the next one is typed over it at once.
  const choisirTout = () => {
    // Uses select() where the field offers it, as a browser input does; otherwise selects the
    // range 0 to 4.
    const c = champ.current as (TextInput & { select?: () => void }) | null;
    if (c?.select) c.select();
    else c?.setSelection?.(0, _LONGUEUR);
  };
  // Runs only when erreur changes value. The field's onFocus repeats the selection for a driver
  // who leaves and comes back while the refusal is shown.
  useEffect(() => {
    if (erreur !== null) choisirTout();
  }, [erreur]);
  const valider = () => saisie.valider();
  // Filtering comes before the store sees the text: 'ab1c' is entered as '1'.
  const changer = (texte: string) => saisie.saisir(filtrerChiffres(texte, _LONGUEUR));

  // The boxes only mirror code. With '48' typed, boxes 0 and 1 hold digits and box 2 is active;
  // with four digits typed, no index equals the length and no box is active.
  return (
    <>
      <View style={_styles.badge}>
        <Icone nom="cadenasOuvert" taille={28} couleur={Colors.brandText} />
      </View>
      <Text style={[stylesCommuns.titreFeuille, _styles.centre]}>{t.code.titre}</Text>
      <Text style={[stylesCommuns.texteGris, _styles.centre]} testID="code-consigne">
        {t.code.consigne(demande.destinataire || t.code.laPersonne)}
      </Text>
      {demande.aideDemo ? (
        <Text style={_styles.demo} testID="code-demo">
          {demande.aideDemo}
        </Text>
      ) : null}
      <View style={_styles.rangee}>
        {[0, 1, 2, 3].map((i) => (
          <_Case
            key={i}
            chiffre={code[i] ?? ''}
            active={focus && i === code.length}
            erreur={erreur !== null}
          />
        ))}
        <SheetTextInput
          ref={champ as never}
          value={code}
          onChangeText={changer}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={_LONGUEUR}
          autoFocus
          caretHidden
          contextMenuHidden
          selectTextOnFocus={false}
          onFocus={() => {
            setFocus(true);
            if (erreur !== null) choisirTout();
          }}
          onBlur={() => setFocus(false)}
          style={_styles.champ}
          accessibilityLabel={t.code.titre}
          testID="code-champ"
        />
      </View>
      {erreur !== null ? (
        <Text style={_styles.erreur} testID="code-erreur" accessibilityRole="alert">
          {t.code[erreur]}
        </Text>
      ) : null}
      {attente !== null ? (
        <Text style={_styles.attente} testID="code-attente" accessibilityLiveRegion="polite">
          {t.code[attente]}
        </Text>
      ) : null}
      <FilledButton
        title={verification ? t.code.verification : t.code.valider}
        disabled={code.length !== _LONGUEUR || verification}
        onPress={() => void valider()}
        testID="code-valider"
        principal
      />
      {demande.peutAppeler ? (
        <AppTextButton
          title={t.code.appeler}
          icon={<Icone nom="telephone" taille={18} couleur={Colors.brandDark} />}
          onPress={demande.appelerExpediteur}
          style={_styles.centreBouton}
          testID="code-appeler"
        />
      ) : null}
    </>
  );
}

/**
 * champ is invisible but stretched over the whole row, so a tap on any box lands in the real field
 * and opens the keyboard.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  centre: { textAlign: 'center' },
  centreBouton: { alignSelf: 'center' },
  badge: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brandTint,
  },
  rangee: { flexDirection: 'row', gap: 12, marginVertical: 6 },
  demo: {
    padding: 12,
    borderRadius: 14,
    backgroundColor: Colors.brandTint,
    fontFamily: PoppinsFamily.semiBold,
    fontSize: 15,
    color: Colors.brandDark,
    textAlign: 'center',
  },
  case: {
    flex: 1,
    height: 64,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.fieldFill,
  },
  chiffre: { fontFamily: PoppinsFamily.bold, fontSize: 28, color: Colors.ink },
  champ: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    opacity: 0,
    color: 'transparent',
  },
  attente: {
    fontFamily: PoppinsFamily.medium,
    fontSize: 13,
    color: Colors.caution,
    textAlign: 'center',
  },
  erreur: {
    fontFamily: PoppinsFamily.medium,
    fontSize: 13,
    color: Colors.dangerText,
    textAlign: 'center',
  },
}));
