// Per-weight entry points, so that only the five weights the theme uses are bundled.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { useFonts } from '@expo-google-fonts/poppins/useFonts';

import { PoppinsFamily } from '../core/app_theme';

export { PoppinsFamily, poppinsFor } from '../core/app_theme';

const _fontFiles = {
  [PoppinsFamily.regular]: Poppins_400Regular,
  [PoppinsFamily.medium]: Poppins_500Medium,
  [PoppinsFamily.semiBold]: Poppins_600SemiBold,
  [PoppinsFamily.bold]: Poppins_700Bold,
  [PoppinsFamily.extraBold]: Poppins_800ExtraBold,
};

/**
 * Loads the Poppins weights the theme uses. Returns `[loaded, error]`; a failed load leaves the
 * system font in place, so callers may render once either is set.
 */
export function usePoppins(): [boolean, Error | null] {
  return useFonts(_fontFiles);
}
