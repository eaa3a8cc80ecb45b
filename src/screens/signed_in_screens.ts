// Every screen behind sign-in, and the host of their sheets and account data. The browser
// fetches them as one chunk after sign-in (home_entry.web.tsx, account_entries.web.tsx): split
// further, the code they share (the sheet library, the gesture handler, the animation library,
// the query library) would be hoisted into the chunk loaded before sign-in. The driver's
// services come with them for the same reason (main/root_services.web.ts).
export { buildDriverServices } from '../main/driver_services';
export { SignedInHost } from './signed_in_host';
export { ChangePinScreen } from './change_pin_screen';
export { EarningsScreen } from './earnings_screen';
export { HistoryScreen } from './history_screen';
export { HomeScreen } from './home_screen';
export { NotificationsScreen } from './notifications_screen';
export { ProfileScreen } from './profile_screen';
export { WalletScreen } from './wallet_screen';
