/**
 * The sign-out against the real stand-in server: what the platform believes of the driver
 * afterwards, and the question asked while a mission is current.
 */
import type { AuthProvider } from './auth_provider';
import { CurrentMission } from './current_mission';
import type { DriverApi } from './driver_api';
import { signOut } from './sign_out';
import { StandInPhone } from './testing/stand_in_phone';
import { FakeClock } from '../platform/testing/fake_clock';
import type { TestServer } from '../../server/testing/harness';
import { textesFr } from '../l10n/textes_fr';

let server: TestServer;
let auth: AuthProvider;
let driverApi: DriverApi;

// Refills the variables above from the phone handed to each test, and signs in before the test
// body, which needs a driver in session.
StandInPhone.perTest(async (phone) => {
  ({ server, auth, driverApi } = phone);
  await phone.signIn('moto');
});

/** What the platform holds for the driver, read with a fresh sign-in of their own. */
async function availableOnServer(): Promise<boolean> {
  const token = await server.signIn('moto');
  const answer = await server.request('GET', '/api/mobile/driver/availability', { token });
  return answer.body.isAvailable === true;
}

/**
 * Builds what signOut needs, with no mission and a driver who says yes unless told otherwise.
 * `asked` collects the questions put, so that a test can check both their text and that none was
 * asked.
 */
function deps(
  over: {
    mission?: string | null;
    answer?: boolean;
    driverApi?: Pick<DriverApi, 'updateAvailability'>;
  } = {},
) {
  const mission = new CurrentMission();
  mission.set(over.mission ?? null);
  const asked: string[] = [];
  // Time moves only when a test advances it: where it is left still, the five-second limit cannot
  // end the wait, and the platform's real answer has to.
  const clock = new FakeClock();
  return {
    asked,
    clock,
    deps: {
      session: auth,
      driverApi: over.driverApi ?? driverApi,
      mission,
      clock,
      confirm: async (question: string) => {
        asked.push(question);
        return over.answer ?? true;
      },
      question: textesFr.profil.missionEnCours,
    },
  };
}

describe('sign-out', () => {
  // In the second row the session's driver is not available, so signOut skips the off-duty call
  // and the platform's value simply stays false.
  it.each([
    // online before, what the platform holds after
    [true, false],
    [false, false],
  ])('online %s: the platform holds the driver off duty afterwards', async (online, after) => {
    // The platform is told first, then its answer goes into the session, because signOut reads the
    // session's driver to decide whether to take them off duty.
    await auth.setAvailability(await driverApi.updateAvailability(online));
    expect(await availableOnServer()).toBe(online);
    const { deps: d, asked } = deps();
    const started = jest.fn();
    await expect(signOut(d, started)).resolves.toBe(true);
    expect(auth.driver).toBeNull();
    expect(asked).toEqual([]);
    expect(started).toHaveBeenCalledTimes(1);
    expect(await availableOnServer()).toBe(after);
  });

  // The first update rejects, which signOut swallows; the second never settles, so only the timer
  // can end the race.
  it.each([
    ['fails', async () => Promise.reject(new Error('hors réseau'))],
    ['never answers', () => new Promise<boolean>(() => undefined)],
  ])('when taking the driver off duty %s, the sign-out still ends', async (_, update) => {
    await auth.setAvailability(await driverApi.updateAvailability(true));
    const { deps: d, clock } = deps({ driverApi: { updateAvailability: update } });
    // Not awaited yet, as the second case would hang until the clock moves. With no mission,
    // signOut reaches its timer before it first waits, so the timer is already set when the clock
    // advances by its 5,000 ms.
    const done = signOut(d);
    await clock.advance(5_000);
    await expect(done).resolves.toBe(true);
    expect(auth.driver).toBeNull();
  });

  // Without a mission the question is skipped, whatever the answer would be; with one, it is asked
  // once and a no leaves everything as it was.
  it.each([
    // mission current, the driver's answer, asked, signed out
    [null, true, [], true],
    ['o-1', false, [textesFr.profil.missionEnCours], false],
    ['o-1', true, [textesFr.profil.missionEnCours], true],
  ])(
    'mission %j, answer %s: asked %j, signed out %s',
    async (mission, answer, questions, signedOut) => {
      await auth.setAvailability(await driverApi.updateAvailability(true));
      const { deps: d, asked } = deps({ mission, answer });
      const started = jest.fn();
      await expect(signOut(d, started)).resolves.toBe(signedOut);
      expect(asked).toEqual(questions);
      expect(auth.driver === null).toBe(signedOut);
      // onStart runs only once the sign-out is certain, so a driver who says no must not set it
      // off.
      expect(started).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      // Kept signed in, the driver stays at work.
      expect(await availableOnServer()).toBe(!signedOut);
    },
  );
});
