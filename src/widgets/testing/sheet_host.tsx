import BottomSheet from '@gorhom/bottom-sheet';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A real draggable sheet around a panel, as the driving screen holds it. */
export function DansFeuille({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRIQUES}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <BottomSheet index={0} snapPoints={['40%']} enableDynamicSizing={false}>
          {children}
        </BottomSheet>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

/** Safe areas of a 390 × 844 phone without notch, known at once (no measuring pass). */
export const METRIQUES = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
