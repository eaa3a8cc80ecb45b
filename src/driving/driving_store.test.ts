/*
 * Drives fresh stores through `set`, `changed` and nested `batch`, counting how often a subscriber
 * is told. The later cases check that a throwing batch keeps its writes, that an unchanged state
 * stays the same object, and that reactions settle before listeners run.
 */
import { DrivingStore } from './driving_store';

describe('the driving store', () => {
  it.each([
    ['a change', (s: DrivingStore) => s.set({ occupe: true }), 1],
    ['the same value again', (s: DrivingStore) => s.set({ occupe: false }), 0],
    [
      'several changes in a batch',
      (s: DrivingStore) =>
        s.batch(() => {
          s.set({ occupe: true });
          s.changed();
          // The inner batch only lowers the depth to 1, so the outer one tells. `occupe` is back
          // to false by then, yet one call is still due: a batch never compares its end with its
          // start.
          s.batch(() => s.set({ occupe: false }));
        }),
      1,
    ],
    [
      'a batch that changes nothing',
      (s: DrivingStore) => s.batch(() => s.set({ occupe: false })),
      0,
    ],
  ])('%s is told %i time(s)', (_cas, agir, fois) => {
    const s = new DrivingStore();
    let dits = 0;
    s.subscribe(() => dits++);
    agir(s);
    expect(dits).toBe(fois);
  });

  it('a batch that throws still tells what changed before, and the state keeps it', () => {
    const s = new DrivingStore();
    let dits = 0;
    s.subscribe(() => dits++);
    expect(() =>
      s.batch(() => {
        s.set({ occupe: true });
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(dits).toBe(1);
    expect(s.get().occupe).toBe(true);
  });

  it('keeps the state object while nothing changes', () => {
    const s = new DrivingStore();
    const avant = s.get();
    s.set({ occupe: false });
    expect(s.get()).toBe(avant);
    s.set({ occupe: true });
    expect(s.get()).not.toBe(avant);
  });

  it('a reaction sees each change before the listeners, and what it writes is told with it', () => {
    const s = new DrivingStore();
    const dits: [boolean, number][] = [];
    const vus: boolean[] = [];
    s.react((avant) => {
      vus.push(avant.occupe);
      // Without this guard each pass would write again, and the store throws after ten passes.
      if (s.get().occupe !== avant.occupe) s.set({ secondes: s.get().secondes + 1 });
    });
    s.subscribe(() => dits.push([s.get().occupe, s.get().secondes]));
    s.set({ occupe: true });
    s.batch(() => {
      s.set({ occupe: false });
      s.set({ occupe: true });
      s.set({ occupe: false });
    });
    // No field changed, so the reaction is skipped while the listener hears the same values again.
    s.changed();
    expect(dits).toEqual([
      [true, 1],
      [false, 2],
      [false, 2],
    ]);
    // Its own write is seen once more, then the state stands still.
    expect(vus).toEqual([false, true, true, false]);
    s.close();
    // After `close` the write still lands in the state, but no reaction runs.
    s.set({ occupe: true });
    expect(vus.length).toBe(4);
  });
});
