/*
 * Binds the /splash address to the splash screen component, unchanged.
 */
import { SplashScreen } from '../src/screens/splash_screen';

export default SplashScreen;
