import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TestSession } from '../../main/testing/app_harness';
import { HolderProviders } from '../../state/holders';
import { ServicesProvider } from '../../state/services';
import { SheetHost } from '../../widgets/app_sheets_modal';
import { METRIQUES } from '../../widgets/testing/sheet_host';

/**
 * A view with the test's services and holders around it, on a phone whose safe areas are known
 * at once; under the sheet host unless `sansFeuilles`.
 */
export function AvecServices({
  session,
  sansFeuilles = false,
  children,
}: {
  session: TestSession;
  sansFeuilles?: boolean;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRIQUES}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <ServicesProvider services={session.services}>
          <HolderProviders holders={session.services.holders}>
            {sansFeuilles ? children : <SheetHost>{children}</SheetHost>}
          </HolderProviders>
        </ServicesProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}
