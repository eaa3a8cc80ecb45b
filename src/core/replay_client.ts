import type { ApiClient } from './api_client';

/** The part of the HTTP client the offline queue replays through and listens to. */
export interface ReplayClient extends Pick<ApiClient, 'post' | 'patch'> {
  /** Calls the listener after any answer of the server; returns the unsubscribe. */
  onServerReached(listener: () => void): () => void;
}
