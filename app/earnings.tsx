/*
 * Makes the shared earnings screen the default export expo-router needs for /earnings.
 */
import { EarningsScreen } from '../src/screens/account_entries';

export default EarningsScreen;
