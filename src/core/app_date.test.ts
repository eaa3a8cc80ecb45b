/*
 * Checks AppDate.parse through table rows of accepted and refused text, comparing the zone flag
 * and the ISO output. Refusal is a null result, whether the text has the wrong shape or names an
 * impossible date. Expected local times carry no "Z" and are built and read in the same zone, so
 * they hold wherever the tests run.
 */
import { AppDate } from './app_date';

describe('AppDate.parse', () => {
  // Offsets are taken off to reach universal time: 14:07 at +01:00 is 13:07, and at -0230 it is
  // 16:37.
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
    expect(d.toIsoString()).toBe(iso);
  });

  it.each(['', 'hier', '2024-13-01', '2024-03-05T25:00', '05/03/2024', '2024-03-05T14:07Zjunk'])(
    'rejects %p',
    (text) => {
      expect(AppDate.parse(text)).toBeNull();
    },
  );

  // These mostly have the right shape but impossible values; a plain Date would roll 31 February
  // 2024 over to 2 March.
  it.each([
    ['31 February', '2024-02-31'],
    ['29 February of a common year', '2023-02-29T10:00:00Z'],
    ['31 April', '2024-04-31T08:00'],
    ['day 0', '2024-03-00'],
    ['24:30', '2024-03-05T24:30'],
    ['24:00 with seconds', '2024-03-05T24:00:01Z'],
    ['minute 60', '2024-03-05T12:60'],
    ['second 60', '2024-03-05T12:00:60'],
    ['an offset of +15:00', '2024-03-05T12:00:00+15:00'],
    ['an offset of -14:30', '2024-03-05T12:00:00-14:30'],
    ['offset minutes of 60', '2024-03-05T12:00:00+01:60'],
    ['a year beyond the range of dates', '+275761-01-01T00:00:00Z'],
    ['a local year beyond the range of dates', '-271822-01-01'],
  ])('reads %s as absent', (_name, text) => {
    expect(AppDate.parse(text)).toBeNull();
  });

  // Limits that still count: noon at +14:00 falls at 22:00 the day before, and 24:00 becomes 00:00
  // of the next day.
  it.each([
    ['29 February of a leap year', '2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['the end of a day', '2024-03-05T24:00:00Z', '2024-03-06T00:00:00.000Z'],
    ['an offset of +14:00', '2024-03-05T12:00:00+14:00', '2024-03-04T22:00:00.000Z'],
    ['an offset of -12:00', '2024-03-05T12:00:00-12:00', '2024-03-06T00:00:00.000Z'],
    ['a six-digit year', '+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
  ])('reads %s', (_name, text, iso) => {
    expect(AppDate.parse(text)?.toIsoString()).toBe(iso);
  });

  it('reads a local time as a wall-clock time of the device', () => {
    const d = AppDate.parse('2024-03-05T14:07:00')!;
    expect(d.toDate().getHours()).toBe(14);
    expect([d.day, d.hour, d.minute]).toEqual([5, 14, 7]);
  });
});
