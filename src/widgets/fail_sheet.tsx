/*
 * Renders the form for a failed mission and hands its content to the caller in one object. Reason,
 * notes and photo are kept in local state and leave only through the save button, so closing the
 * form before that loses them. Photo picking is asynchronous and delegated to a callback; while it
 * runs both photo buttons are disabled, and its result is dropped if the form has gone in the
 * meantime.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { FailSheetResult } from '../driving/ports';
import { FilledButton, OutlinedButton } from './buttons';
import { Icone } from './driving_icons';
import { PoppinsFamily } from '../theme/app_theme';
import { SheetTextInput } from './sheet_text_input';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs, useStylesCommuns } from '../state/moment';

/**
 * Passed unchanged to the photo callback, which has to handle both values.
 */
export type SourcePhoto = 'camera' | 'galerie';

/** One picture at most 1600 px wide, quality 82; the local path, or null when cancelled. */
export type ChoisirPhoto = (source: SourcePhoto) => Promise<string | null>;

/** Report a failed mission: a reason, field notes and an optional photo. */
export function FailSheet({
  motifs,
  choisirPhoto,
  onEnregistrer,
}: {
  /**
   * The selection is kept as an index into this list, so every language must give the reasons in
   * the same order. The texts also end up in the test ids, so two equal texts would share one.
   */
  motifs: readonly string[];
  choisirPhoto: ChoisirPhoto;
  /**
   * Called at each press of the save button; the form neither closes itself nor waits for an
   * outcome.
   */
  onEnregistrer: (resultat: FailSheetResult) => void;
}) {
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  // The reason's place in the list: the same reason after a language switch.
  const [raison, setRaison] = useState(0);
  // Kept as typed; surrounding blanks are trimmed only when saving, so typing a space between
  // words is not disturbed.
  const [notes, setNotes] = useState('');
  // Local path of the picture, or null for none. The form shows only a line of text when it is
  // set, not the picture.
  const [photo, setPhoto] = useState<string | null>(null);
  // True while a pick is running. It disables both buttons, so that two picks cannot overlap and
  // overwrite each other's result.
  const [choix, setChoix] = useState(false);
  // A ref and not state: the pending pick has to read the current value after its await, where a
  // state variable would still hold the value of the render that started it.
  const affichee = useRef(true);
  useEffect(
    () => () => {
      affichee.current = false;
    },
    [],
  );

  const t = useTextes().echec;
  // Runs one pick from start to finish. A cancelled pick and a failed one both end as null, so
  // neither shows an error, and the buttons are enabled again in both cases.
  const choisir = async (source: SourcePhoto) => {
    setChoix(true);
    let chemin: string | null = null;
    try {
      chemin = await choisirPhoto(source);
    } catch {
      chemin = null;
    }
    // The form may have been closed while the camera or gallery was open; there is then no state
    // left to update.
    if (!affichee.current) return;
    setPhoto(chemin);
    setChoix(false);
  };

  // On save the index is turned back into its text. An index outside the list, as with an empty
  // list where it is 0, gives an empty reason instead of undefined.
  return (
    <>
      <Text style={stylesCommuns.titreFeuille}>{t.titre}</Text>
      <Text style={stylesCommuns.texteGris}>{t.consigne}</Text>
      <View style={_styles.puces}>
        {motifs.map((m, i) => {
          // Exactly one chip can match the index, which is why the chips are exposed as radio
          // buttons.
          const choisi = i === raison;
          return (
            <Pressable
              key={i}
              onPress={() => setRaison(i)}
              style={[_styles.puce, choisi && _styles.puceChoisie]}
              accessibilityRole="radio"
              accessibilityState={{ selected: choisi, checked: choisi }}
              aria-checked={choisi}
              testID={`motif-${m}`}
            >
              <Text style={[_styles.puceTexte, choisi && _styles.puceTexteChoisi]}>{m}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={_styles.label}>{t.notes}</Text>
      <SheetTextInput
        value={notes}
        onChangeText={setNotes}
        placeholder={t.exemple}
        placeholderTextColor={Colors.muted}
        multiline
        numberOfLines={3}
        style={[stylesCommuns.champ, _styles.notes]}
        accessibilityLabel={t.notes}
        testID="fail-notes"
      />
      <View style={_styles.boutons}>
        <OutlinedButton
          title={t.camera}
          icon={<Icone nom="camera" taille={18} couleur={Colors.ink} />}
          disabled={choix}
          onPress={() => void choisir('camera')}
          style={_styles.bouton}
          testID="fail-camera"
        />
        <OutlinedButton
          title={t.galerie}
          icon={<Icone nom="galerie" taille={18} couleur={Colors.ink} />}
          disabled={choix}
          onPress={() => void choisir('galerie')}
          style={_styles.bouton}
          testID="fail-galerie"
        />
      </View>
      {photo !== null ? (
        <Text style={_styles.photo} testID="fail-photo">
          {t.photo}
        </Text>
      ) : null}
      <FilledButton
        title={t.enregistrer}
        icon={<Icone nom="coche" taille={18} couleur={Colors.onBrand} />}
        onPress={() =>
          onEnregistrer({ reason: motifs[raison] ?? '', notes: notes.trim(), photoPath: photo })
        }
        style={_styles.enregistrer}
        testID="fail-enregistrer"
        principal
      />
    </>
  );
}

/**
 * Each chip has a border from the start, and choosing it changes colours only, so the row does not
 * shift or wrap differently.
 */
const _useStyles = stylesDuMoment((Colors) => ({
  puces: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  puce: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.hairline,
    backgroundColor: Colors.fieldFill,
  },
  puceChoisie: { backgroundColor: Colors.danger, borderColor: Colors.danger },
  puceTexte: { fontFamily: PoppinsFamily.medium, fontSize: 13, color: Colors.ink },
  puceTexteChoisi: { color: Colors.onColour },
  label: { fontFamily: PoppinsFamily.semiBold, fontSize: 14, color: Colors.ink },
  notes: { minHeight: 72, maxHeight: 120 },
  boutons: { flexDirection: 'row', gap: 12 },
  bouton: { flex: 1, minHeight: 50 },
  photo: { fontFamily: PoppinsFamily.medium, fontSize: 13, color: Colors.successText },
  enregistrer: { backgroundColor: Colors.danger },
}));
