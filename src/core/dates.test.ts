/*
 * Checks which date texts are read, whether each becomes a universal instant or a wall-clock time,
 * and which ones give null.
 */
import { AppDate } from './dates';

describe('AppDate.parse', () => {
  it.each([
    ['2024-03-05T14:07:09Z', true, '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09.123456Z', true, '2024-03-05T14:07:09.123Z'],
    ['2024-03-05T14:07:09+01:00', true, '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T14:07:09-0230', true, '2024-03-05T16:37:09.000Z'],
    ['20240305T140709Z', true, '2024-03-05T14:07:09.000Z'],
    ['2024-03-05 14:07', false, '2024-03-05T14:07:00.000'],
    ['2024-03-05', false, '2024-03-05T00:00:00.000'],
  ])('%p', (text, isUtc, iso) => {
    const d = AppDate.parse(text)!;
    expect(d.isUtc).toBe(isUtc);
    // The offset is taken away from the time read: 14:07 at -02:30 is 16:37 in universal time.
    // Digits past the millisecond are rounded, so .123456 gives .123.
    expect(d.toIsoString()).toBe(iso);
  });

  it.each(['', 'hier', '2024-13-01', '2024-03-05T25:00', '05/03/2024', '2024-03-05T14:07Zjunk'])(
    'rejects %p',
    (text) => {
      expect(AppDate.parse(text)).toBeNull();
    },
  );

  it('reads a local time as a wall-clock time of the device', () => {
    const d = AppDate.parse('2024-03-05T14:07:00')!;
    expect(d.toDate().getHours()).toBe(14);
    expect([d.day, d.hour, d.minute]).toEqual([5, 14, 7]);
  });
});
