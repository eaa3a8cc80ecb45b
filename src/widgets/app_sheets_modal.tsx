import React, { useMemo } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appTheme } from '../core/app_theme';

/** Downward drag, in points, past which a sheet closes. */
const _SEUIL_FERMETURE = 60;

/**
 * A modal bottom sheet over a dimmed screen. It closes on a tap outside, a drag down on its
 * handle, or the back action. Without `heightFraction` it grows with its content.
 */
export function SheetModal({
  visible,
  onClose,
  heightFraction,
  children,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  heightFraction?: number;
  children: React.ReactNode;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  const glisser = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6,
        onPanResponderRelease: (_e, g) => {
          if (g.dy > _SEUIL_FERMETURE) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={_styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, _styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          pointerEvents="box-none"
          style={_styles.holder}
        >
          <View
            accessibilityViewIsModal
            testID={testID}
            style={[
              _styles.card,
              heightFraction ? { height: height * heightFraction } : { maxHeight: height * 0.95 },
            ]}
          >
            <View {...glisser.panHandlers} style={_styles.dragZone} testID="sheet-handle">
              <View style={_styles.handle} />
            </View>
            <SafeAreaView edges={['bottom']} style={heightFraction ? _styles.fill : undefined}>
              {children}
            </SafeAreaView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const _styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(14, 27, 61, 0.45)' },
  holder: { justifyContent: 'flex-end' },
  card: {
    backgroundColor: appTheme.colors.surface,
    borderTopLeftRadius: appTheme.radii.sheetTop,
    borderTopRightRadius: appTheme.radii.sheetTop,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  dragZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: appTheme.colors.hairline },
});
