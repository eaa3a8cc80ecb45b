import { usePathname, useRouter } from 'expo-router';
import React, { useMemo, useState } from 'react';

import { IconButton } from './account_parts';
import type { ParentScreen } from './app_sheets';
import { NavMenuSheet } from './nav_menu_sheet';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useCouleurs } from '../state/moment';

/**
 * The menu button: translucent and square over the map, or a plain icon button in a title bar. A tap opens the
 * navigation menu, whose entries act on the screen that holds the button.
 */
export function MenuButton({ variant = 'map' }: { variant?: 'map' | 'bar' }) {
  const [open, setOpen] = useState(false);
  const t = useTextes();
  const parent = useParentScreen();
  const _styles = _useStyles();
  const Colors = useCouleurs();
  return (
    <>
      <IconButton
        icon="menu"
        label={t.compte.menu}
        onPress={() => showNavMenu(setOpen)}
        style={variant === 'map' ? _styles.map : undefined}
        color={Colors.ink}
        testID="menu-button"
      />
      {open ? <NavMenuSheet parent={parent} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** Opens the navigation menu of the screen whose `setOpen` is given. */
export function showNavMenu(setOpen: (open: boolean) => void): void {
  setOpen(true);
}

/** The screen that opened a menu or sheet: where it is, and how to move from it. */
export function useParentScreen(): ParentScreen {
  const router = useRouter();
  const pathname = usePathname() || '/home';
  return useMemo(
    () => ({
      location: pathname,
      push: (path: string) => router.push(path as never),
      openOrder: (path: string) => router.dismissTo(path as never),
    }),
    [pathname, router],
  );
}

const _useStyles = stylesDuMoment((Colors) => ({
  map: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: Colors.overMap,
  },
}));
