import { ESPACE_KORVEL_GO } from './espace';
import { BackgroundReports } from './background_reports';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeBackgroundPosition } from '../platform/testing/fake_device';
import { geoPosition } from '../platform/testing/fakes';
import { textesEn } from '../l10n/textes_en';
import { textesFr } from '../l10n/textes_fr';

function setUp() {
  const clock = new FakeClock();
  const background = new FakeBackgroundPosition();
  const reports: [number, number][] = [];
  let failing = false;
  // Throws before recording, so a failed report leaves no entry in `reports`.
  const reporter = {
    async syncLocation(lat: number, lng: number) {
      if (failing) throw new Error('réseau');
      reports.push([lat, lng]);
    },
  };
  const service = new BackgroundReports({
    background,
    reporter,
    clock,
    espace: ESPACE_KORVEL_GO,
  });
  const fail = (on: boolean) => (failing = on);
  return { clock, background, reports, service, fail };
}

/**
 * The longitude is fixed at -4, so a latitude alone identifies a fix in the results.
 */
const fix = (lat: number, timestamp = 0) => geoPosition(lat, -4, { timestamp });

/** One deliver (or a pause) per line: the seconds since the last line, then what happens. */
type Step =
  | { after: number; fixes: number[]; foreground?: boolean; failing?: boolean }
  | { after: number; stop: true };

describe('BackgroundReports', () => {
  it('starts the system updates every 30 s with the notice shown in the status bar', async () => {
    const { background, service } = setUp();
    await service.start();
    // The second start must not reach the system: the list below holds a single entry.
    await service.start();
    expect(background.starts).toEqual([
      {
        intervalMs: 30_000,
        notice: {
          title: 'Korvel Go Partenaire partage votre position',
          body: expect.any(String),
        },
      },
    ]);
    expect(service.isRunning).toBe(true);
  });

  // prettier-ignore
  it.each<[string, Step[], number[]]>([
    ['the newest fix of a batch', [{ after: 0, fixes: [1, 3, 2] }], [3]],
    ['one report a period', [{ after: 0, fixes: [1] }, { after: 10, fixes: [2] }, { after: 20, fixes: [3] }], [1, 3]],
    ['a fix a little early counts for its period', [{ after: 0, fixes: [1] }, { after: 26, fixes: [2] }, { after: 24, fixes: [3] }], [1, 2]],
    ['on screen the foreground reports do it', [{ after: 0, fixes: [1], foreground: true }, { after: 1, fixes: [2] }], [2]],
    ['a failed report is skipped, the next period goes', [{ after: 0, fixes: [1], failing: true }, { after: 30, fixes: [2] }], [2]],
    ['nothing after the stop, even a late batch', [{ after: 0, fixes: [1] }, { after: 1, stop: true }, { after: 30, fixes: [2] }], [1]],
  ])('%s', async (_name, steps, expected) => {
    const { clock, background, reports, service, fail } = setUp();
    await service.start();
    for (const step of steps) {
      // Steps are in seconds and relative to the previous one, while the clock takes milliseconds.
      // In the early-fix case the batches arrive at 0, 26 and 50 s: 26 s is close enough to the 30
      // s period to be sent, but 50 s is only 24 s after that report and is dropped.
      await clock.advance(step.after * 1000);
      if ('stop' in step) {
        await service.stop();
        continue;
      }
      // Both switches are set again at each delivery, so a step that leaves them out is in the
      // background and succeeds.
      background.foreground = step.foreground ?? false;
      fail(step.failing ?? false);
      // The latitude doubles as the timestamp: in the batch 1, 3, 2 the newest fix is 3, although
      // it is not the last. Calling `onFixes` directly also lets a batch arrive after the stop.
      await service.onFixes(step.fixes.map((lat) => fix(lat, lat)));
    }
    expect(reports.map(([lat]) => lat)).toEqual(expected);
  });

  it('reports the point of a demonstration drive instead of the fixes while it is set', async () => {
    const clock = new FakeClock();
    const background = new FakeBackgroundPosition();
    const reports: [number, number][] = [];
    let simulated: { latitude: number; longitude: number } | null = {
      latitude: 5.4,
      longitude: -4.1,
    };
    const service = new BackgroundReports({
      background,
      reporter: { syncLocation: async (lat, lng) => void reports.push([lat, lng]) },
      clock,
      espace: ESPACE_KORVEL_GO,
      // Read through a function, so setting the variable to null later is enough to return to real
      // fixes.
      simulated: () => simulated,
    });
    await service.start();
    await service.onFixes([fix(5.3)]);
    simulated = null;
    // A full period must pass, or the second batch would be dropped for coming too soon and not
    // for its source.
    await clock.advance(30_000);
    await service.onFixes([fix(5.3)]);
    expect(reports).toEqual([
      [5.4, -4.1],
      [5.3, -4],
    ]);
  });

  it('delivers through the handler it registers with the system', async () => {
    const { background, reports, service } = setUp();
    await service.start();
    background.deliver(fix(5.3));
    // `deliver` is not awaited; this lets pending promise callbacks run before the result is read.
    await Promise.resolve();
    expect(reports).toEqual([[5.3, -4]]);
  });

  it.each([
    ['stop', ['stop'], false],
    ['stop then start', ['stop', 'start'], true],
    ['start, stop, start', ['start', 'stop', 'start'], true],
  ])('follows the last request made during a pending start: %s', async (_name, calls, running) => {
    const { background, service } = setUp();
    let open!: () => void;
    // Holds the system's start open until `open` is called. The promise runs its callback at once,
    // so `open` is set before it is used.
    background.startGate = new Promise((r) => (open = r));
    const pending = [service.start()];
    // None of these calls is awaited here, since they have to arrive while the first start is
    // still pending.
    for (const call of calls) pending.push(call === 'stop' ? service.stop() : service.start());
    open();
    await Promise.all(pending);
    // The system and the service must agree on the final state, whichever requests came before the
    // last one.
    expect(background.running).toBe(running);
    expect(service.isRunning).toBe(running);
  });

  it('stays off when the system refuses, and asks again at the next start', async () => {
    const { background, service } = setUp();
    background.allowStart = false;
    await service.start();
    expect(service.isRunning).toBe(false);
    background.allowStart = true;
    await service.start();
    // The refused request is counted too, so two entries mean the service did ask again.
    expect(background.starts).toHaveLength(2);
    expect(service.isRunning).toBe(true);
  });

  it('writes the notice on show again in the language the driver switches to, and only then', async () => {
    const background = new FakeBackgroundPosition();
    let t = textesFr;
    const service = new BackgroundReports({
      background,
      reporter: { syncLocation: async () => undefined },
      clock: new FakeClock(),
      espace: ESPACE_KORVEL_GO,
      textes: () => t,
    });
    // Nothing is on show before the start, so there is nothing to rewrite.
    await service.relangue();
    expect(background.notices).toEqual([]);
    await service.start();
    t = textesEn;
    await service.relangue();
    // Holds just the rewritten notice; the French one given at the start is recorded in `starts`.
    expect(background.notices).toEqual([
      {
        title: 'Korvel Go Partenaire is sharing your position',
        body: 'Your position is sent every 30 seconds while you are signed in.',
      },
    ]);
    await service.stop();
    await service.relangue();
    // Still the one from before the stop: a language change while stopped writes nothing.
    expect(background.notices).toHaveLength(1);
  });

  it('asks nothing where there is no background facility', async () => {
    const { background, service } = setUp();
    background.available = false;
    await service.start();
    // Unlike a refusal, which leaves an entry in `starts`, a missing facility is not asked at all.
    expect(background.starts).toHaveLength(0);
  });
});
