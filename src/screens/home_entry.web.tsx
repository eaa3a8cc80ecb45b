import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { Colors, ColorsNuit } from '../theme/palette';
import { useNuitEcran } from '../state/moment';
import type { HomeScreenProps } from './home_screen';

// The driving screen, its sheets and the other signed-in screens are one chunk in the browser,
// fetched once the driver is signed in, so that the first load stays small; the map engine is
// another, fetched when the map first shows. The screen brings its own host of sheets and
// account data (see main/sheet_host.web.tsx).
const _HomeScreen = lazy(async () => {
  const { HomeScreen: Ecran, SignedInHost } = await import('./signed_in_screens');
  return {
    default: function HomeScreenAvecFeuilles(props: HomeScreenProps) {
      return (
        <SignedInHost>
          <Ecran {...props} />
        </SignedInHost>
      );
    },
  };
});

export function HomeScreen(props: HomeScreenProps) {
  // While the chunk loads, the ground of the screen to come: dark at night.
  const fond = (useNuitEcran() ? ColorsNuit : Colors).background;
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: fond }} />}>
      <_HomeScreen {...props} />
    </Suspense>
  );
}
