import { ApiClient } from '../core/api_client';
import { OfflineQueueService } from '../core/offline_queue';

/**
 * What must be ready before the first view: the offline queue is opened (a status update queued
 * earlier must be counted and replayable), then connectivity is watched for the whole run.
 * French and English date texts are written by our own formatters, so no locale data loads here.
 */
export async function runStartup(): Promise<void> {
  const queue = OfflineQueueService.instance;
  await queue.init();
  queue.watchConnectivity(ApiClient.instance);
}
