/*
 * Serves the /profile route by re-exporting a screen from src/screens.
 */
import { ProfileScreen } from '../src/screens/account_entries';

export default ProfileScreen;
