/*
 * Shows the order history as a route with a menu button; opening an order dismisses back to its
 * path.
 */
import { useRouter } from 'expo-router';
import React from 'react';

import { HistoryView } from '../widgets/history_view';
import { MenuButton } from '../widgets/menu_button';

export function HistoryScreen() {
  const router = useRouter();
  return (
    <HistoryView
      shown={{ in: 'route', menu: <MenuButton variant="bar" /> }}
      onOpenOrder={(path) => router.dismissTo(path)}
    />
  );
}
