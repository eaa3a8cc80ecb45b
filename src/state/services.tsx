import type { ReactNode } from 'react';

import { RootAccountHost } from './root_account_host';
import { type Services, ServicesContext } from './services_context';

export * from './services_context';

/**
 * Offers the run's services (and through them the device ports) to every view below, with the
 * run's account data cache where the views that read it are in the bundle (root_account_host).
 */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <RootAccountHost>{children}</RootAccountHost>
    </ServicesContext.Provider>
  );
}
