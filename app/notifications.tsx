/*
 * Binds the /notifications address to its screen, without adding any props.
 */
import { NotificationsScreen } from '../src/screens/account_entries';

export default NotificationsScreen;
