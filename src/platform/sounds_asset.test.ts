/*
 * Compares the sound on disk byte for byte with what the chime script generates now, then checks
 * its header and levels. Changing the script without rewriting the file fails the first test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { echantillonsCarillon, wav } from '../../assets/tools/chime';

describe('the offer chime', () => {
  const fichier = readFileSync(join(__dirname, '..', '..', 'assets', 'sons', 'offre.wav'));

  it('is the file its script writes: a short mono 16-bit WAV of a few kilobytes', () => {
    expect(fichier.equals(wav(echantillonsCarillon()))).toBe(true);
    expect(fichier.toString('ascii', 0, 4)).toBe('RIFF');
    expect(fichier.toString('ascii', 8, 12)).toBe('WAVE');
    const taux = fichier.readUInt32LE(24);
    const octets = fichier.readUInt32LE(40);
    expect([fichier.readUInt16LE(22), fichier.readUInt16LE(34)]).toEqual([1, 16]);
    // Two bytes per sample, one channel: 8,000 bytes at 16,000 Hz would last 0.25 s.
    expect(octets / 2 / taux).toBeLessThan(0.5);
    expect(fichier.length).toBeLessThan(12_000);
  });

  it('starts and ends in silence (no click)', () => {
    const s = echantillonsCarillon();
    expect(Math.abs(s[0])).toBeLessThan(50);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(50);
    // Without a loud peak, an entirely silent sound would pass too.
    expect(Math.max(...s.map(Math.abs))).toBeGreaterThan(8_000);
  });
});
