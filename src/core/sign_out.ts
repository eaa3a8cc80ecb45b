import type { AuthProvider } from './auth_provider';
import type { CurrentMission } from './current_mission';
import type { DriverApi } from './driver_api';
import type { Clock } from '../platform/clock';

/** How long the sign-out waits for the platform to take the driver off duty. */
export const DELAI_HORS_SERVICE_MS = 5_000;

export interface SignOutDeps {
  session: Pick<AuthProvider, 'driver' | 'logout'>;
  driverApi: Pick<DriverApi, 'updateAvailability'>;
  mission: Pick<CurrentMission, 'id'>;
  clock: Pick<Clock, 'setTimeout'>;
  /** Asks the driver a yes-or-no question; true to go on. */
  confirm(question: string): Promise<boolean>;
  /** Asked once before signing out while a mission is current, in the driver's language. */
  question: string;
}

/**
 * The driver's sign-out. With a mission current the driver is asked once first (the mission
 * comes back at the next sign-in, but it is one tap away at the wheel). An online driver is then
 * taken off duty on the platform, so that no work is offered to a phone nobody holds; a failure
 * or no answer within 5 s does not keep the driver signed in. `onStart` runs once the sign-out
 * is certain. True once signed out, false when the driver kept the session.
 */
export async function signOut(deps: SignOutDeps, onStart?: () => void): Promise<boolean> {
  if (deps.mission.id !== null && !(await deps.confirm(deps.question))) return false;
  onStart?.();
  if (deps.session.driver?.isAvailable === true) await _offDuty(deps);
  await deps.session.logout();
  return true;
}

async function _offDuty({ driverApi, clock }: SignOutDeps): Promise<void> {
  let timer: { cancel(): void } | null = null;
  const late = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, DELAI_HORS_SERVICE_MS);
  });
  try {
    await Promise.race([driverApi.updateAvailability(false).then(() => undefined), late]);
  } catch {
    // The platform was not reached: the sign-out goes on.
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}
