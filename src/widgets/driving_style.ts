/** Colours and shared pieces of the driving screen's panels, cards and sheets. */
import { StyleSheet } from 'react-native';

import { AppColors, PoppinsFamily } from '../core/app_theme';
import { argbToCss, Couleurs } from '../core/colors';

/**
 * Entries from `Couleurs` are ARGB values and must pass through `argbToCss` before a style can use
 * them; those from `AppColors` go in as they are. `marqueSombre` and `grisClair` are literals that
 * follow neither palette, so a palette change does not reach them.
 */
export const Teintes = {
  marque: argbToCss(Couleurs.marque),
  marqueSombre: '#1E40D9',
  vert: argbToCss(Couleurs.vert),
  ambre: argbToCss(Couleurs.ambre),
  rouge: argbToCss(Couleurs.rouge),
  gris: argbToCss(Couleurs.gris),
  orange: argbToCss(Couleurs.orange),
  encre: AppColors.ink,
  surface: AppColors.surface,
  filet: AppColors.hairline,
  fond: AppColors.fieldFill,
  grisClair: '#E4E7EC',
} as const;

/**
 * The same object under another name, not a copy, so a font changed in `PoppinsFamily` changes
 * here too.
 */
export const Polices = PoppinsFamily;

/**
 * Built once when the module loads, so the colours are fixed from then on. A component can put its
 * own style after one of these in an array to override single properties.
 */
export const stylesCommuns = StyleSheet.create({
  poignee: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#D0D5DD',
    marginBottom: 14,
  },
  titreFeuille: { fontFamily: PoppinsFamily.bold, fontSize: 20, color: AppColors.ink },
  texte: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: AppColors.ink },
  /** A multi-line text field of the sheets and dialogs. */
  champ: {
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.fieldFill,
    fontFamily: PoppinsFamily.regular,
    fontSize: 14,
    color: AppColors.ink,
    textAlignVertical: 'top',
  },
  texteGris: { fontFamily: PoppinsFamily.regular, fontSize: 13, color: argbToCss(Couleurs.gris) },
});
