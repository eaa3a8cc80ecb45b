/**
 * The app's one light theme as plain tokens. Views (src/widgets) turn them into React Native
 * styles; nothing here imports React.
 */
import { argbToCss, Couleurs } from './colors';

/**
 * `brand` and `accent` are converted from the palette in `Couleurs`, so they follow a change made
 * there; the others are set here. `as const` makes the tokens read-only for the type checker but
 * does not freeze them at run time.
 */
export const AppColors = {
  brand: argbToCss(Couleurs.marque),
  accent: argbToCss(Couleurs.orange),
  ink: '#0E1B3D',
  background: '#F5F6FA',
  surface: '#FFFFFF',
  hairline: '#E3E8F2',
  fieldFill: '#F1F4FA',
  hint: '#667085',
  textButton: '#1E40D9',
  onBrand: '#FFFFFF',
  /** The dark night background of the splash, the sign-in screen and the root's wait view. */
  night: '#0B1533',
} as const;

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
  // A string is parsed first: '600' gives 600, while 'bold' gives NaN and falls back to 400. A
  // missing weight is 400 as well.
  const w = typeof weight === 'string' ? parseInt(weight, 10) || 400 : (weight ?? 400);
  // The thresholds must be tested from the highest down, since the first match wins: 650 fails 800
  // and 700 and gives semi-bold. With 500 first, a weight of 800 would stop at medium.
  if (w >= 800) return PoppinsFamily.extraBold;
  if (w >= 700) return PoppinsFamily.bold;
  if (w >= 600) return PoppinsFamily.semiBold;
  if (w >= 500) return PoppinsFamily.medium;
  // Weights below 500 all end here, so 300 is drawn as regular.
  return PoppinsFamily.regular;
}

/**
 * `buildAppTheme` takes its corners from these values, so a change to `button` reaches both the
 * filled and the outlined button.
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
export const AppText = {
  titleLarge: {
    fontFamily: PoppinsFamily.bold,
    fontSize: 22,
    letterSpacing: -0.5,
    color: AppColors.ink,
  },
  titleMedium: { fontFamily: PoppinsFamily.medium, fontSize: 16, color: AppColors.ink },
  bodyLarge: { fontFamily: PoppinsFamily.regular, fontSize: 16, color: AppColors.ink },
  bodyMedium: { fontFamily: PoppinsFamily.regular, fontSize: 14, color: AppColors.ink },
  bodySmall: { fontFamily: PoppinsFamily.regular, fontSize: 12, color: AppColors.ink },
  labelLarge: { fontFamily: PoppinsFamily.medium, fontSize: 14, color: AppColors.ink },
} as const;

/**
 * Combines the tokens above into one object per kind of view. The order inside a spread matters,
 * because later keys win: the filled button's text takes size 16 from `titleMedium`, then replaces
 * its family, spacing and colour. `as const` on values such as 'stretch' and '700' keeps their
 * literal types, which would otherwise widen to string and no longer fit style types that accept a
 * fixed set. `colors`, `fonts`, `radii` and `text` are the shared token objects themselves, not
 * copies, so changing one through the theme would change the tokens too.
 */
export function buildAppTheme() {
  return {
    dark: false,
    colors: AppColors,
    fonts: PoppinsFamily,
    radii: AppRadii,
    text: AppText,
    screen: { backgroundColor: AppColors.background },
    divider: { backgroundColor: AppColors.hairline, height: 1 },
    appBar: {
      backgroundColor: 'transparent',
      foreground: AppColors.ink,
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
      backgroundColor: AppColors.surface,
      borderRadius: AppRadii.card,
      borderWidth: 1,
      borderColor: AppColors.hairline,
      margin: 0,
      elevation: 0,
    },
    field: {
      backgroundColor: AppColors.fieldFill,
      borderRadius: AppRadii.field,
      borderWidth: 1,
      borderColor: AppColors.hairline,
      focusedBorderWidth: 1.6,
      focusedBorderColor: AppColors.brand,
      paddingHorizontal: 20,
      paddingVertical: 18,
      hint: { ...AppText.bodyMedium, color: AppColors.hint },
    },
    sheet: {
      backgroundColor: AppColors.surface,
      borderTopLeftRadius: AppRadii.sheetTop,
      borderTopRightRadius: AppRadii.sheetTop,
      elevation: 0,
    },
    dialog: {
      backgroundColor: AppColors.surface,
      borderRadius: AppRadii.dialog,
    },
    filledButton: {
      backgroundColor: AppColors.brand,
      minHeight: 58,
      borderRadius: AppRadii.button,
      alignSelf: 'stretch' as const,
      elevation: 0,
      text: {
        ...AppText.titleMedium,
        fontFamily: PoppinsFamily.extraBold,
        letterSpacing: 0.2,
        color: AppColors.onBrand,
      },
    },
    outlinedButton: {
      backgroundColor: 'transparent',
      minHeight: 58,
      borderRadius: AppRadii.button,
      borderWidth: 1.2,
      borderColor: AppColors.hairline,
      alignSelf: 'stretch' as const,
      text: { ...AppText.titleMedium, fontFamily: PoppinsFamily.bold, color: AppColors.ink },
    },
    textButton: {
      text: { ...AppText.labelLarge, color: AppColors.textButton },
    },
    /** Shape of a react-navigation theme, for a navigator that wants one. */
    navigation: {
      dark: false,
      colors: {
        primary: AppColors.brand,
        background: AppColors.background,
        card: AppColors.surface,
        text: AppColors.ink,
        border: AppColors.hairline,
        notification: AppColors.accent,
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
 * Derived from the builder, so a section added there appears in the type without a second
 * declaration to keep in step.
 */
export type AppTheme = ReturnType<typeof buildAppTheme>;

/** Built once: the theme is a constant of the app. */
export const appTheme: AppTheme = buildAppTheme();
