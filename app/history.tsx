/*
 * Binds the /history address to a screen defined outside app/.
 */
import { HistoryScreen } from '../src/screens/account_entries';

export default HistoryScreen;
