import type { Services } from '../state/services';

/** On the device every screen and service is in the one bundle: nothing to fetch ahead. */
export function prechargerEcransConnectes(_services: Pick<Services, 'driverServices'>): void {}
