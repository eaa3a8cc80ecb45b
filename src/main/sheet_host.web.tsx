import type { ReactNode } from 'react';

/**
 * In the browser the sheet library, with the gesture handler and the animation library it
 * brings, stays out of the first load: only screens fetched after sign-in show sheets, and each
 * of them brings its own host with its chunk (home_entry.web.tsx, account_entries.web.tsx). Those
 * hosts are drawn inside the navigator, so the toast host after it stays on top.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
