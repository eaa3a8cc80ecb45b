import React from 'react';
import { View } from 'react-native';

import { appTheme } from '../theme/app_theme';
import { stylesDuMoment, useNuitEcran } from '../state/moment';
import { AccountScreen, IconButton, ScaledText } from './account_parts';
import { SheetModal } from './app_sheets_modal';
import { useTextes } from '../state/holders';

/**
 * Where an account view is shown: as its route (the screen hands the menu button of its title
 * bar, if it has one) or inside its quick sheet, over the menu.
 */
export type Shown = { in: 'route'; menu?: React.ReactNode } | { in: 'sheet'; onClose: () => void };

/**
 * The frame of an account view: the screen with its title bar, or the modal sheet with its
 * header (title, refresh, close). `name` makes the test ids: "history-screen" and
 * "history-refresh" on the route, "history-sheet" and "sheet-refresh" in the sheet.
 */
export function AccountFrame({
  shown,
  name,
  title,
  onRefresh,
  heightFraction = 0.88,
  children,
}: {
  shown: Shown;
  name: string;
  title: string;
  onRefresh?: () => void;
  /** The sheet's height, as a share of the screen's. */
  heightFraction?: number;
  children: React.ReactNode;
}) {
  const t = useTextes();
  // In its sheet over the driving screen, the view takes the screen's palette of the moment; as
  // its own route it keeps the day's.
  const nuit = useNuitEcran();
  if (shown.in === 'route') {
    const actions =
      onRefresh || shown.menu ? (
        <>
          {onRefresh ? (
            <IconButton
              icon="refresh"
              label={t.compte.actualiser}
              onPress={onRefresh}
              testID={`${name}-refresh`}
            />
          ) : null}
          {shown.menu}
        </>
      ) : undefined;
    return (
      <AccountScreen title={title} actions={actions} testID={`${name}-screen`}>
        {children}
      </AccountScreen>
    );
  }
  return (
    <SheetModal
      onClose={shown.onClose}
      heightFraction={heightFraction}
      label={title}
      testID={`${name}-sheet`}
      nuit={nuit}
    >
      <_SheetHeader title={title} onRefresh={onRefresh} onClose={shown.onClose} />
      {children}
    </SheetModal>
  );
}

const _SheetHeader = function SheetHeader({
  title,
  onRefresh,
  onClose,
}: {
  title: string;
  onRefresh?: () => void;
  onClose: () => void;
}) {
  const t = useTextes();
  const _styles = _useStyles();
  return (
    <View style={_styles.header}>
      <ScaledText style={_styles.title} accessibilityRole="header">
        {title}
      </ScaledText>
      {onRefresh ? (
        <IconButton
          icon="refresh"
          label={t.compte.actualiser}
          onPress={onRefresh}
          testID="sheet-refresh"
        />
      ) : null}
      <IconButton icon="close" label={t.commun.fermer} onPress={onClose} testID="sheet-close" />
    </View>
  );
};

const { fonts } = appTheme;

const _useStyles = stylesDuMoment((colors) => ({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 8 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 20, color: colors.ink },
}));
