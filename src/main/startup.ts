import type { Services } from './services';

/**
 * What must be ready before the first view: the offline queue is opened (a status update queued
 * earlier must be counted and replayable), then its replay triggers are started for the whole run.
 * French and English date texts are written by our own formatters, so no locale data loads here.
 * A queue that cannot be opened does not keep the driver out: the next enqueue opens it again.
 */
export async function runStartup({
  queue,
  moment,
}: Pick<Services, 'queue'> & Partial<Pick<Services, 'moment'>>): Promise<void> {
  // Day or night where the driver was last seen: a start at night is dark from its first frame.
  await moment?.restaurer();
  try {
    await queue.init();
  } catch (error) {
    if (__DEV__) console.debug('[startup] offline queue not opened', error);
  }
  queue.watchConnectivity();
}
