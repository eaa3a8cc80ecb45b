import { AppEntry } from '../src/main/app_root';
import { devicePorts } from '../src/main/device_ports';
import { createRootServices } from '../src/main/root_services';
import { runStartup } from '../src/main/startup';

// Built once for the whole run, over the device (or browser) adapters.
const services = createRootServices(devicePorts);
const startup = () => runStartup(services);

export default function RootLayout() {
  return <AppEntry startup={startup} services={services} />;
}
