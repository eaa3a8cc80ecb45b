// Installs the device (or browser) adapters before anything reads a port.
import '../src/main/install_platform';

import { AppEntry } from '../src/main/app_root';
import { runStartup } from '../src/main/startup';

export default function RootLayout() {
  return <AppEntry startup={runStartup} />;
}
