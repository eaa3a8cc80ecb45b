import type { FontSource } from 'expo-font';

import regular from '../../assets/fonts/web/Poppins_400Regular.woff2';
import medium from '../../assets/fonts/web/Poppins_500Medium.woff2';
import semiBold from '../../assets/fonts/web/Poppins_600SemiBold.woff2';
import bold from '../../assets/fonts/web/Poppins_700Bold.woff2';
import extraBold from '../../assets/fonts/web/Poppins_800ExtraBold.woff2';
import { PoppinsFamily } from '../theme/app_theme';

/**
 * The file of each weight in the browser: WOFF2 subsets of the TTFs, about 8 kB a weight instead
 * of 160 (made by `npm run fonts:web`).
 */
export const FICHIERS_POLICES: Readonly<Record<string, FontSource>> = {
  [PoppinsFamily.regular]: regular,
  [PoppinsFamily.medium]: medium,
  [PoppinsFamily.semiBold]: semiBold,
  [PoppinsFamily.bold]: bold,
  [PoppinsFamily.extraBold]: extraBold,
};
