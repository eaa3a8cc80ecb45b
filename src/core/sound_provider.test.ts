/*
 * Checks the mute choice against an in-memory preferences store: how a stored text is read, when
 * listeners are told, and which side wins when a tap and the first read overlap. A new provider on
 * the same store plays the next start.
 */
import { MemoryPreferences } from '../platform/testing/fakes';
import { SoundProvider } from './sound_provider';

describe('SoundProvider', () => {
  it.each([
    ['nothing stored', null, false],
    ['"off" stored', 'off', true],
    ['"on" stored', 'on', false],
    ['anything else stored', 'muet', false],
  ])('%s: muted is %p after loading', async (_cas, stored, muet) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString('driver_sound', stored);
    const son = new SoundProvider(prefs);
    await son.load();
    expect(son.muet).toBe(muet);
  });

  it('keeps the choice for the next start, and notifies once per change', async () => {
    const prefs = new MemoryPreferences();
    const son = new SoundProvider(prefs);
    let n = 0;
    son.subscribe(() => n++);
    await son.basculer();
    expect([son.muet, n]).toEqual([true, 1]);
    await son.setMuet(true);
    // Setting the value already held stores it again but notifies nobody.
    expect(n).toBe(1);
    const apres = new SoundProvider(prefs);
    await apres.load();
    expect(apres.muet).toBe(true);
    await apres.basculer();
    const encore = new SoundProvider(prefs);
    await encore.load();
    expect(encore.muet).toBe(false);
  });

  it('a tap before the stored choice is read wins over it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('driver_sound', 'off');
    const son = new SoundProvider(prefs);
    // Not awaited, so the read is still pending when the tap marks the choice as made; `load` then
    // drops the "off" it read.
    const lecture = son.load();
    await son.setMuet(false);
    await lecture;
    expect(son.muet).toBe(false);
    expect(await prefs.getString('driver_sound')).toBe('on');
  });
});
