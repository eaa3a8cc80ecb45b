import type { ReactNode } from 'react';

/**
 * In the browser the query library stays out of the first load: the account views come with the
 * chunk of the signed-in screens, whose host offers the cache (screens/signed_in_screens.ts).
 */
export function RootAccountHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
