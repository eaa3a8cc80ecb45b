import { ApiClient, type ApiClientOptions } from '../api_client';
import type { PlatformPorts } from '../../platform/ports';

/** An `ApiClient` for `baseUrl` over the given (fake) stores, with no Directions key. */
export function testApiClient(
  ports: Pick<PlatformPorts, 'secureStore' | 'preferences' | 'files'>,
  baseUrl: string,
  options: Partial<ApiClientOptions> = {},
): ApiClient {
  return new ApiClient({
    baseUrl,
    secureStore: ports.secureStore,
    preferences: ports.preferences,
    files: ports.files,
    ...options,
  });
}
