import BottomSheet from '@gorhom/bottom-sheet';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** A real draggable sheet around a panel, as the driving screen holds it. */
export function DansFeuille({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <BottomSheet index={0} snapPoints={['40%']} enableDynamicSizing={false}>
        {children}
      </BottomSheet>
    </GestureHandlerRootView>
  );
}
