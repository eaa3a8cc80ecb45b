import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Colors, ColorsNuit } from '../theme/palette';
import { retenirDefilementsMasques } from './clipped_scroll';

/** Widest column the app takes in a browser window. */
export const PHONE_MAX_WIDTH = 430;

/**
 * In a browser the app lives in a phone-width column, centred on a neutral backdrop; on a device
 * it takes the whole screen.
 */
export function PhoneFrame({ children, nuit = false }: { children: ReactNode; nuit?: boolean }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      return retenirDefilementsMasques(document);
    }
  }, []);
  if (Platform.OS !== 'web') return <View style={_styles.fill}>{children}</View>;
  return (
    <View style={[_styles.backdrop, nuit && _styles.backdropNuit]} testID="phone-frame">
      <View style={[_styles.column, nuit && _styles.columnNuit]}>{children}</View>
    </View>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: Colors.frameBackdrop, alignItems: 'center' },
  backdropNuit: { backgroundColor: ColorsNuit.night },
  columnNuit: { backgroundColor: ColorsNuit.background },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
    // A faint edge so the column reads as a device on wide windows.
    boxShadow: '0 0 24px rgba(14, 27, 61, 0.12)',
  },
});
