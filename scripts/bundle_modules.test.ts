/*
 * Checks the byte attribution on tiny hand-written source maps: segments are decoded, each stretch
 * of columns is credited to its source, and sources are then summed by package or folder. The
 * expected figures follow from Base64 VLQ, where A is 0, C is +1, D is -1 and G is +3.
 */
import { groupeDe, longueursLignes, octetsParSource, parGroupe } from './bundle_modules';

describe('bytes of a bundle by source', () => {
  // Line 1: "abc" from a.js, "def\n" from b.js; line 2: "xy" from a.js again.
  const carte = { sources: ['/src/core/a.ts', '/node_modules/b/b.js'], mappings: 'AAAA,GCAA;ADAA' };

  it('gives each source the bytes up to the next segment, line breaks included', () => {
    const parSource = octetsParSource(longueursLignes('abcdef\nxy'), carte);
    expect(Object.fromEntries(parSource)).toEqual({
      '/src/core/a.ts': 5,
      '/node_modules/b/b.js': 4,
    });
  });

  it('ends a line of unknown length (a Hermes bundle) at its last segment', () => {
    // U is +10 and K is +5, so the segments start at columns 0, 10 and 15. The last one only
    // closes b.js and earns nothing.
    const hermes = { sources: ['/a.js', '/b.js'], mappings: 'AAAA,UCAA,KDAA' };
    expect(Object.fromEntries(octetsParSource([null], hermes))).toEqual({
      '/a.js': 10,
      '/b.js': 5,
    });
  });

  it('counts bytes before the first segment as unattributed', () => {
    const parSource = octetsParSource(longueursLignes('  abc'), {
      sources: ['/a.js'],
      mappings: 'EAAA',
    });
    expect(Object.fromEntries(parSource)).toEqual({ '(sans source)': 2, '/a.js': 3 });
  });

  it.each([
    ['/node_modules/react-native/Libraries/A.js', 'react-native'],
    ['/node_modules/@gorhom/bottom-sheet/src/x.tsx', '@gorhom/bottom-sheet'],
    ['/node_modules/expo-router/node_modules/@expo/ui/src/a.ts', '@expo/ui'],
    ['/src/core/offline_queue_service.ts', 'src/core'],
    ['/app/_layout.tsx', 'app'],
  ])('groups %s under %s', (source, groupe) => {
    expect(groupeDe(source)).toBe(groupe);
  });

  it('sums groups, largest first', () => {
    const groupes = parGroupe(
      new Map([
        ['/node_modules/a/x.js', 3],
        ['/src/core/b.ts', 5],
        ['/node_modules/a/y.js', 4],
      ]),
    );
    expect(groupes).toEqual([
      { nom: 'a', octets: 7 },
      { nom: 'src/core', octets: 5 },
    ]);
  });
});
