import { AuthProvider, type AuthProviderDeps } from '../auth_provider';
import type { PlatformPorts } from '../../platform/ports';

/**
 * A session holder over the given (fake) stores for the demo tenant, with position reports and
 * push left out and notifications sent at once.
 */
export function testAuthProvider(
  ports: Pick<PlatformPorts, 'secureStore' | 'preferences'>,
  client: AuthProviderDeps['client'],
  deps: Partial<AuthProviderDeps> = {},
): AuthProvider {
  return new AuthProvider({
    client,
    secureStore: ports.secureStore,
    preferences: ports.preferences,
    tenantSlug: 'korvel-go',
    location: { start: async () => undefined, stop: () => undefined },
    notifications: {
      registerTokenAfterLogin: async () => undefined,
      deleteToken: async () => undefined,
    },
    afterNextFrame: (cb) => cb(),
    ...deps,
  });
}
