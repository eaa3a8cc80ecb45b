import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';

import { openAccountData } from './account_data';
import { useServices } from './services_context';

/** Offers the run's account data cache to the views below, building it the first time. */
export function AccountHost({ children }: { children: ReactNode }) {
  const services = useServices();
  const [cache] = useState(() => openAccountData(services));
  return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
}
