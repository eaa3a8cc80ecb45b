/*
 * Shows the notifications list as a route; opening an order goes back to its path.
 */
import { useRouter } from 'expo-router';
import React from 'react';

import { NotificationsView } from '../widgets/notifications_view';

export function NotificationsScreen() {
  const router = useRouter();
  return (
    <NotificationsView shown={{ in: 'route' }} onOpenOrder={(path) => router.dismissTo(path)} />
  );
}
