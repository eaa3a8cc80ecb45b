/*
 * Draws the driver's profile as a route with a bar-style menu button, and hands the view three
 * callbacks that push the earnings, notifications and PIN change routes onto the router.
 */
import { useRouter } from 'expo-router';
import React from 'react';

import { Routes } from '../core/app_router';
import { MenuButton } from '../widgets/menu_button';
import { ProfileView } from '../widgets/profile_view';

export function ProfileScreen() {
  const router = useRouter();
  return (
    <ProfileView
      shown={{ in: 'route', menu: <MenuButton variant="bar" /> }}
      moves={{
        // On top of the profile: back comes here again.
        toEarnings: () => router.push(Routes.earnings),
        toAlerts: () => router.push(Routes.notifications),
        toChangePin: () => router.push(Routes.changePin),
      }}
    />
  );
}
