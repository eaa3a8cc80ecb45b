/**
 * The app's one light theme as plain tokens. Views (src/widgets) turn them into React Native
 * styles; nothing here imports React.
 */
import { Colors as ColorsJour, type Couleurs } from './palette';

const Colors = ColorsJour;

/** Poppins family names as registered by `usePoppins()` (one family per weight). */
export const PoppinsFamily = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

/** The Poppins family that carries a numeric weight (custom fonts carry their weight in the file). */
export function poppinsFor(weight: number | string | undefined): string {
  // Text goes through parseInt, so '600' gives 600, while a word such as 'bold' gives NaN and
  // falls back to 400. `||` also sends '0' to 400; a missing weight gets 400 through `??`. A
  // numeric 0 stays 0 but still ends at regular.
  const w = typeof weight === 'string' ? parseInt(weight, 10) || 400 : (weight ?? 400);
  // The checks run from heaviest to lightest, and the first floor reached wins: 900 gives
  // extraBold, 650 gives semiBold and 300 gives regular. Reversing the order would let the 500
  // test catch every heavier weight.
  if (w >= 800) return PoppinsFamily.extraBold;
  if (w >= 700) return PoppinsFamily.bold;
  if (w >= 600) return PoppinsFamily.semiBold;
  if (w >= 500) return PoppinsFamily.medium;
  return PoppinsFamily.regular;
}

/**
 * Corner radii by role. Equal values keep separate names (card and dialog at 28, field and button
 * at 20), so one role can change without the other. `pill` is simply larger than half the height
 * of ordinary controls, which gives them fully round ends.
 */
export const AppRadii = {
  card: 28,
  field: 20,
  button: 20,
  sheetTop: 36,
  dialog: 28,
  pill: 999,
} as const;

/** Text styles (sizes follow the toolkit's usual type scale). */
export const AppText = _textes(Colors);

function _textes(Colors: Couleurs) {
  return {
    titleLarge: {
      fontFamily: PoppinsFamily.bold,
      fontSize: 22,
      letterSpacing: -0.5,
      color: Colors.ink,
    },
    titleMedium: { fontFamily: PoppinsFamily.medium, fontSize: 16, color: Colors.ink },
    bodyLarge: { fontFamily: PoppinsFamily.regular, fontSize: 16, color: Colors.ink },
    bodyMedium: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: Colors.ink },
    bodySmall: { fontFamily: PoppinsFamily.regular, fontSize: 12, color: Colors.ink },
    labelLarge: { fontFamily: PoppinsFamily.medium, fontSize: 14, color: Colors.ink },
  } as const;
}

/** The theme in the day palette, or in `C` (the driving screen's night one). */
export function buildAppTheme(C: Couleurs = ColorsJour) {
  const Colors = C;
  const AppText = _textes(C);
  return {
    dark: false,
    colors: Colors,
    fonts: PoppinsFamily,
    radii: AppRadii,
    text: AppText,
    screen: { backgroundColor: Colors.background },
    divider: { backgroundColor: Colors.hairline, height: 1 },
    appBar: {
      backgroundColor: 'transparent',
      foreground: Colors.ink,
      elevation: 0,
      titleAlign: 'left' as const,
      title: {
        ...AppText.titleLarge,
        fontFamily: PoppinsFamily.bold,
        fontSize: 22,
        letterSpacing: -0.5,
      },
    },
    card: {
      backgroundColor: Colors.surface,
      borderRadius: AppRadii.card,
      borderWidth: 1,
      borderColor: Colors.hairline,
      margin: 0,
      elevation: 0,
    },
    field: {
      backgroundColor: Colors.fieldFill,
      borderRadius: AppRadii.field,
      borderWidth: 1,
      borderColor: Colors.hairline,
      focusedBorderWidth: 1.6,
      focusedBorderColor: Colors.brand,
      paddingHorizontal: 20,
      paddingVertical: 18,
      hint: { ...AppText.bodyMedium, color: Colors.muted },
    },
    sheet: {
      backgroundColor: Colors.surface,
      borderTopLeftRadius: AppRadii.sheetTop,
      borderTopRightRadius: AppRadii.sheetTop,
      elevation: 0,
    },
    dialog: {
      backgroundColor: Colors.surface,
      borderRadius: AppRadii.dialog,
    },
    filledButton: {
      backgroundColor: Colors.brand,
      minHeight: 58,
      borderRadius: AppRadii.button,
      alignSelf: 'stretch' as const,
      elevation: 0,
      text: {
        ...AppText.titleMedium,
        fontFamily: PoppinsFamily.extraBold,
        letterSpacing: 0.2,
        color: Colors.onBrand,
      },
    },
    outlinedButton: {
      backgroundColor: 'transparent',
      minHeight: 58,
      borderRadius: AppRadii.button,
      borderWidth: 1.2,
      borderColor: Colors.hairline,
      alignSelf: 'stretch' as const,
      text: { ...AppText.titleMedium, fontFamily: PoppinsFamily.bold, color: Colors.ink },
    },
    textButton: {
      text: { ...AppText.labelLarge, color: Colors.brandDark },
    },
    /** Shape of a react-navigation theme, for a navigator that wants one. */
    navigation: {
      dark: false,
      colors: {
        primary: Colors.brand,
        background: Colors.background,
        card: Colors.surface,
        text: Colors.ink,
        border: Colors.hairline,
        notification: Colors.accent,
      },
      fonts: {
        regular: { fontFamily: PoppinsFamily.regular, fontWeight: '400' as const },
        medium: { fontFamily: PoppinsFamily.medium, fontWeight: '500' as const },
        bold: { fontFamily: PoppinsFamily.bold, fontWeight: '700' as const },
        heavy: { fontFamily: PoppinsFamily.extraBold, fontWeight: '800' as const },
      },
    },
  };
}

/**
 * Inferred from the builder, so a token added there joins the type by itself, and code that reads
 * a removed or renamed token stops compiling.
 */
export type AppTheme = ReturnType<typeof buildAppTheme>;

/** Built once: the theme is a constant of the app. */
export const appTheme: AppTheme = buildAppTheme();
