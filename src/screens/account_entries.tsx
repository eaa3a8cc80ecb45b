// The account screens. On the phone they are part of the bundle; the browser fetches them after
// sign-in (account_entries.web.tsx).
export { ChangePinScreen } from './change_pin_screen';
export { EarningsScreen } from './earnings_screen';
export { HistoryScreen } from './history_screen';
export { NotificationsScreen } from './notifications_screen';
export { ProfileScreen } from './profile_screen';
export { WalletScreen } from './wallet_screen';
