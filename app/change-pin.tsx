/*
 * Serves the /change-pin route by re-exporting its screen component as default.
 */
import { ChangePinScreen } from '../src/screens/account_entries';

export default ChangePinScreen;
