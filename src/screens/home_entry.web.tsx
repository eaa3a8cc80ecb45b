import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { HomeScreenProps } from './home_screen';

// The driving screen, its map and its sheets are their own chunk in the browser, fetched once
// the driver is signed in, so that the first load stays small.
const _HomeScreen = lazy(() => import('./home_screen').then((m) => ({ default: m.HomeScreen })));

export function HomeScreen(props: HomeScreenProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#F5F6FA' }} />}>
      <_HomeScreen {...props} />
    </Suspense>
  );
}
