import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Teintes } from './driving_style';

const _Voile = function Voile(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
};

/**
 * A modal bottom sheet as tall as its content, over a dimmed screen. Dragging it down, a tap on
 * the dimmed part or the back button close it: `onFermee` then runs once.
 */
export function FeuilleModale({
  onFermee,
  children,
  testID,
}: {
  onFermee: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
      onFermee();
      return true;
    });
    return () => abonnement.remove();
  }, [onFermee]);
  const voile = useCallback((p: BottomSheetBackdropProps) => <_Voile {...p} />, []);
  return (
    <BottomSheet
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      onClose={onFermee}
      backdropComponent={voile}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={_styles.fond}
      handleIndicatorStyle={_styles.poignee}
    >
      <BottomSheetView
        style={[_styles.contenu, { paddingBottom: 20 + insets.bottom }]}
        testID={testID}
        accessibilityViewIsModal
      >
        {children}
      </BottomSheetView>
    </BottomSheet>
  );
}

const _styles = StyleSheet.create({
  fond: { backgroundColor: Teintes.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  poignee: { backgroundColor: '#D0D5DD', width: 44, height: 5 },
  contenu: { paddingHorizontal: 20, paddingTop: 6, gap: 14 },
});
