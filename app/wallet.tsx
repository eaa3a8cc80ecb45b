/*
 * Serves the /wallet route with a screen kept in src/screens.
 */
import { WalletScreen } from '../src/screens/account_entries';

export default WalletScreen;
