import { type ReactNode, useEffect, useState } from 'react';
import { View } from 'react-native';

import { useNuitEcran } from '../state/moment';
import { AccountHost } from '../state/account_host';
import { useServices } from '../state/services';
import { Colors, ColorsNuit } from '../theme/palette';
import { SheetHost } from '../widgets/app_sheets_modal';

/** How long after a failed fetch of the driver's services it is tried again. */
const _NOUVEL_ESSAI_MS = 2000;

/**
 * What a signed-in screen fetched with its chunk is drawn in, in the browser: the ground of the
 * screen (dark at night) until the driver's services are open, then the account data cache
 * (built by the first of them) and a host of modal sheets.
 */
export function SignedInHost({ children }: { children: ReactNode }) {
  const { driverServices, clock } = useServices();
  const [ouverts, setOuverts] = useState(driverServices.ready);
  const fond = (useNuitEcran() ? ColorsNuit : Colors).background;

  useEffect(() => {
    if (ouverts) return;
    let live = true;
    let essai: { cancel(): void } | null = null;
    const ouvrir = (): void => {
      driverServices.open().then(
        () => live && setOuverts(true),
        () => {
          if (live) essai = clock.setTimeout(ouvrir, _NOUVEL_ESSAI_MS);
        },
      );
    };
    ouvrir();
    return () => {
      live = false;
      essai?.cancel();
    };
  }, [ouverts, driverServices, clock]);

  if (!ouverts) return <View style={{ flex: 1, backgroundColor: fond }} />;
  return (
    <AccountHost>
      <SheetHost>{children}</SheetHost>
    </AccountHost>
  );
}
