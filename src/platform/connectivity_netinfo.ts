/*
 * Connects the shared monitor to NetInfo's default export, so listeners attach to the library
 * directly without deferred loading.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectivityOver } from './connectivity_monitor';
import type { Connectivity } from './ports';

export { connectionKindsOf, connectivityOver, type NetInfoSource } from './connectivity_monitor';

export const netInfoConnectivity: Connectivity = connectivityOver(NetInfo);
