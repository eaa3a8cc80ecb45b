import type { Services } from './services';

/**
 * What must be ready before the first view: day or night where the driver was last seen, and,
 * where their code is in the bundle, the driver's services opened (the offline queue opened, so
 * that a status update queued earlier is counted and replayable, and its replay triggers started
 * for the whole run). In the browser those open after sign-in (see root_services.web.ts).
 * French and English date texts are written by our own formatters, so no locale data loads here.
 */
export async function runStartup({
  driverServices,
  moment,
}: Pick<Services, 'driverServices'> & Partial<Pick<Services, 'moment'>>): Promise<void> {
  // Day or night where the driver was last seen: a start at night is dark from its first frame.
  await moment?.restaurer();
  if (driverServices.bundled) await driverServices.open();
}
