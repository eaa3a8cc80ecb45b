/*
 * Serves the /login route with the screen component as it is.
 */
import { LoginScreen } from '../src/screens/login_screen';

export default LoginScreen;
