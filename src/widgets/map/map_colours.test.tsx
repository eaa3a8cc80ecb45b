/*
 * Checks how the browser map reads its five street colours out of a style text, with the two
 * bundled styles and with absent, broken or partial ones.
 */
import jour from '../../../assets/map/jour.json';
import nuit from '../../../assets/map/nuit.json';
import { Colors } from '../../theme/palette';
import { couleursDuStyle } from './map_view.web';

/**
 * Also the expected result whenever the text gives nothing usable, since each missing colour falls
 * back to the palette.
 */
const JOUR = {
  fond: Colors.mapGround,
  rue: Colors.mapStreet,
  bordRue: Colors.mapStreetEdge,
  grandeRue: Colors.mapMainRoad,
  bordGrandeRue: Colors.mapMainRoadEdge,
};

describe('the colours the browser map draws its streets with', () => {
  it.each([
    // The map's palette roles are the day style's colours: one changed without the other shows.
    ['the day style', JSON.stringify(jour), JOUR],
    [
      'the night style',
      JSON.stringify(nuit),
      {
        fond: '#141B2D',
        rue: '#2B3652',
        bordRue: '#1B2338',
        grandeRue: '#5A4A2E',
        bordGrandeRue: '#3D3322',
      },
    ],
    ['no style yet', null, JOUR],
    ['an unreadable style', '[{"featureType": "road"', JOUR],
    ['a style that is not a list of rules', '{"color": "#000000"}', JOUR],
    [
      'a style that gives the ground only',
      '[{"elementType": "geometry", "stylers": [{"visibility": "on"}, {"color": "#101010"}]}]',
      { ...JOUR, fond: '#101010' },
    ],
  ])('%s', (_cas, texte, attendu) => {
    // In the ground-only case the first styler has no colour, so the search must go on to the
    // second.
    expect(couleursDuStyle(texte)).toEqual(attendu);
  });
});
