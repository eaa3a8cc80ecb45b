import { usePathname, useRouter } from 'expo-router';
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../core/app_theme';
import { LineIcon } from './account_icons';
import { NavMenuSheet, type ParentScreen } from './nav_menu_sheet';

/**
 * The menu button: translucent and square over the map, or plain in a title bar. A tap opens the
 * navigation menu, whose entries act on the screen that holds the button.
 */
export function MenuButton({ variant = 'map' }: { variant?: 'map' | 'bar' }) {
  const [open, setOpen] = useState(false);
  const parent = useParentScreen();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={() => showNavMenu(setOpen)}
        hitSlop={6}
        style={({ pressed }) => [
          variant === 'map' ? _styles.map : _styles.bar,
          pressed && _styles.pressed,
        ]}
        testID="menu-button"
      >
        <LineIcon name="menu" color={AppColors.ink} />
      </Pressable>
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
      go: (path: string) => router.replace(path as never),
    }),
    [pathname, router],
  );
}

const _styles = StyleSheet.create({
  map: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.82)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
