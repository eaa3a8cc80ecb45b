import type { ReactNode } from 'react';

import { AccountHost } from '../state/account_host';
import { SheetHost } from '../widgets/app_sheets_modal';

/**
 * What a signed-in screen fetched with its chunk is drawn in, in the browser: the account data
 * cache (built by the first of them) and a host of modal sheets.
 */
export function SignedInHost({ children }: { children: ReactNode }) {
  return (
    <AccountHost>
      <SheetHost>{children}</SheetHost>
    </AccountHost>
  );
}
