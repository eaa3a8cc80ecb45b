/*
 * Checks that answers are stored per driver, survive a restart and disappear at sign-out. A
 * hand-driven session, a fake clock and in-memory boxes are shared by successive LastAnswers
 * instances, so a new instance over the same boxes plays the part of a restarted app.
 */
import { FakeClock, flushMicrotasks } from '../platform/testing/fake_clock';
import { MemoryBoxOpener } from '../platform/testing/fakes';
import { LAST_ANSWERS_BOX, LastAnswers } from './last_answers';

/** Who is signed in, changed by hand. */
class Session {
  id: string | null = 'd1';
  private readonly _listeners = new Set<() => void>();
  current = () => this.id;
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => void this._listeners.delete(l);
  };
  /**
   * The id changes before the listeners run, because they read it back through current(). The copy
   * keeps the loop steady if a listener subscribes or unsubscribes meanwhile.
   */
  set(id: string | null) {
    this.id = id;
    for (const l of [...this._listeners]) l();
  }
}

function monter() {
  const boxes = new MemoryBoxOpener();
  const session = new Session();
  const clock = new FakeClock();
  const neuf = () => new LastAnswers({ boxes, driver: session, clock });
  return { boxes, session, clock, neuf, answers: neuf() };
}

const LISTE = { orders: [{ id: 'o1', status: 'ASSIGNED' }] };

describe('LastAnswers', () => {
  it('keeps each driver their own answers across a restart, and drops them at sign-out', async () => {
    const { session, clock, neuf, answers, boxes } = monter();
    await answers.keep('d1', 'orders', LISTE);
    await answers.keep('d1', 'availability', { isAvailable: true });
    // A restart: a new instance reads what the device kept.
    const apres = neuf();
    expect(await apres.read()).toEqual({
      orders: { data: LISTE, atMs: clock.now() },
      availability: { data: { isAvailable: true }, atMs: clock.now() },
    });
    // Another driver on the same phone sees none of it.
    session.set('d2');
    // Going straight from d1 to d2 deletes nothing, since only a change to null counts as a
    // sign-out; that is why d1 finds its orders again below.
    expect(await apres.read()).toEqual({});
    session.set('d1');
    expect((await apres.read()).orders?.data).toEqual(LISTE);

    session.set(null);
    // The sign-out starts the deletion without returning a promise to wait on, so pending
    // microtasks must run before the box is inspected.
    await flushMicrotasks();
    expect(await (await boxes.open(LAST_ANSWERS_BOX)).get('d1')).toBeNull();
    session.set('d1');
    expect(await neuf().read()).toEqual({});
  });

  it('an unchanged answer moves the time on; an answer arriving after the sign-out is not kept', async () => {
    const { session, clock, neuf, answers } = monter();
    await answers.keep('d1', 'orders', LISTE);
    // 90 seconds exceeds the 60-second rewrite interval. After a shorter wait the new time would
    // stay in memory, and a fresh instance would read the old one.
    clock.setNow(clock.now() + 90_000);
    await answers.keep('d1', 'orders', undefined);
    expect((await neuf().read()).orders?.atMs).toBe(clock.now());

    session.set(null);
    await answers.keep('d1', 'orders', { orders: [] });
    session.set('d1');
    expect(await neuf().read()).toEqual({});
  });
});
