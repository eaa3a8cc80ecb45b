/** Shared style pieces of the driving screen's panels, cards and sheets. */
import { StyleSheet } from 'react-native';

import { PoppinsFamily } from './app_theme';
import { Colors, type Couleurs } from './palette';

/** The shared pieces in the palette `Colors` (the driving screen's day one or its night one). */
export function stylesCommunsDe(Colors: Couleurs) {
  return {
    poignee: {
      alignSelf: 'center',
      width: 44,
      height: 5,
      borderRadius: 3,
      backgroundColor: Colors.handle,
      marginBottom: 14,
    },
    titreFeuille: { fontFamily: PoppinsFamily.bold, fontSize: 20, color: Colors.ink },
    texte: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: Colors.ink },
    /** A multi-line text field of the sheets and dialogs. */
    champ: {
      padding: 12,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: Colors.hairline,
      backgroundColor: Colors.fieldFill,
      fontFamily: PoppinsFamily.regular,
      fontSize: 14,
      color: Colors.ink,
      textAlignVertical: 'top',
    },
    texteGris: { fontFamily: PoppinsFamily.regular, fontSize: 13, color: Colors.muted },
  } as const;
}

export const stylesCommuns = StyleSheet.create(stylesCommunsDe(Colors));
