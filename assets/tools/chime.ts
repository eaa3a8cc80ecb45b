// Writes the offer chime, two short bell tones rising a fifth, as a small mono WAV:
// npx tsx assets/tools/chime.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TAUX = 11_025;
/** Each tone: frequency (Hz), start and length (seconds). */
const NOTES = [
  { f: 880, debut: 0, duree: 0.22 },
  { f: 1318.5, debut: 0.14, duree: 0.3 },
];
const LONGUEUR = 0.44;

/** The chime as 16-bit PCM samples. */
export function echantillonsCarillon(): Int16Array {
  const n = Math.round(LONGUEUR * TAUX);
  const sortie = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / TAUX;
    let v = 0;
    for (const note of NOTES) {
      const u = t - note.debut;
      if (u < 0 || u > note.duree) continue;
      // A 5 ms attack, then a bell's decay, faded to zero at the end of the note.
      const attaque = Math.min(1, u / 0.005);
      const fin = Math.min(1, (note.duree - u) / 0.02);
      const enveloppe = attaque * fin * Math.exp(-u * 9);
      v +=
        enveloppe *
        (Math.sin(2 * Math.PI * note.f * u) + 0.25 * Math.sin(2 * Math.PI * 2 * note.f * u));
    }
    sortie[i] = Math.round(Math.max(-1, Math.min(1, v * 0.45)) * 32_767);
  }
  return sortie;
}

/** A RIFF WAVE file of mono 16-bit samples. */
export function wav(echantillons: Int16Array, taux = TAUX): Buffer {
  const donnees = echantillons.length * 2;
  const b = Buffer.alloc(44 + donnees);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + donnees, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(taux, 24);
  b.writeUInt32LE(taux * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(donnees, 40);
  for (let i = 0; i < echantillons.length; i++) b.writeInt16LE(echantillons[i], 44 + i * 2);
  return b;
}

if (require.main === module) {
  writeFileSync(join(__dirname, '..', 'sons', 'offre.wav'), wav(echantillonsCarillon()));
}
