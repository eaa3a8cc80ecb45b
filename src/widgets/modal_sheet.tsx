import React from 'react';
import { StyleSheet, View } from 'react-native';

import { SheetModal } from './app_sheets_modal';
import { useNuit } from '../state/moment';

/**
 * A modal bottom sheet of the driving screen, as tall as its content, over a dimmed screen,
 * in the driving screen's palette of the moment.
 * Dragging it down, a tap on the dimmed part or the back button close it: `onFermee` then runs
 * once. Drawn by the sheet host like every sheet, so toasts stay above it.
 */
export function FeuilleModale({
  onFermee,
  children,
  titre,
  testID,
}: {
  onFermee: () => void;
  children: React.ReactNode;
  /** What a screen reader announces for the sheet. */
  titre: string;
  testID: string;
}) {
  return (
    <SheetModal onClose={onFermee} label={titre} testID={testID} nuit={useNuit()}>
      <View style={_styles.contenu}>{children}</View>
    </SheetModal>
  );
}

const _styles = StyleSheet.create({
  contenu: { paddingTop: 6, paddingBottom: 20, gap: 14 },
});
