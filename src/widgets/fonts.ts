import {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
  useFonts,
} from '@expo-google-fonts/poppins';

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
