/*
 * Holds the driving screen's icons as SVG path strings and draws them by name. Icone renders one
 * as a component, while traitIcone hands out the bare path for drawings made elsewhere. The names
 * are derived from the table itself, so the type checker rejects a name without a path. A second
 * table maps navigation symbols to these names, and its lookup returns a name that the caller then
 * passes to Icone.
 */
import React from 'react';
import { Circle, Path, Svg } from './svg';

import type { SymboleManoeuvre } from '../core/navigation';

/** Line icons of the driving screen, drawn on a 24 x 24 grid. */
const _TRAITS = {
  pres: 'M3.5 11 20.5 3.5 13 20.5l-1.9-7.6z',
  horloge: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5V12l3 2',
  trajet:
    'M6 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM18 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM8.5 18H16a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h7.5',
  commerce: 'M4.5 10.5V20h15v-9.5M3 10.5 5 4h14l2 6.5zM10 20v-5h4v5',
  note: 'M5.5 3.5h13v17h-13zM8.5 8.5h7M8.5 12h7M8.5 15.5h4',
  telephone:
    'M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  message: 'M4 4.5h16v11.5H9.5L4 20.5zM8 9h8M8 12.5h5',
  drapeau: 'M5.5 21V3.5M5.5 4h12l-2.5 4.5L17.5 13h-12',
  navigation: 'M12 2.5 19.5 20.5 12 16.5 4.5 20.5z',
  attention:
    'M10.3 4.2 2.9 17.4A2 2 0 0 0 4.6 20.4h14.8a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9.4v4.4M12 16.9h.01',
  colis: 'M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4zM3.5 7.5 12 11.5l8.5-4M12 11.5v9',
  immeuble: 'M5.5 21V3.5h9V21M14.5 9h4v12M3 21h18M8.5 7.5h3M8.5 11h3M8.5 14.5h3',
  coche: 'm5 12.5 4.5 4.5L19 7.5',
  annule: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6',
  camera: 'M4 8h3.2l1.8-2.5h6l1.8 2.5H20v11H4zM12 9.8a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z',
  galerie: 'M4 4.5h16v15H4zM4 16l4.5-4.5 4 4 3-3L20 17M15.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  cadenasOuvert:
    'M6 11h12a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 6 11zM8 11V7a4 4 0 0 1 7.7-1.5',
  maPosition: 'M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM12 2v3M12 19v3M2 12h3M19 12h3',
  personne: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4.5 20.5a7.5 7.5 0 0 1 15 0',
  taxi: 'M4.5 16.5h15v-4.5l-2-5h-11l-2 5zM4.5 12h15M7 16.5v2.5M17 16.5v2.5M10 4.5h4V7h-4z',
  chevron: 'm9 5.5 6.5 6.5L9 18.5',
  fourche: 'M12 21v-7.5M12 13.5 6.5 5M12 13.5 17.5 5M3.5 6.5 6.5 4l1.5 3.5M16 7.5 17.5 4l3 2.5',
  carte: 'M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6zM9 4v14M15 6v14',
  lecture: 'M8 5.5v13l10.5-6.5z',
  tourGauche: 'M9 5.5 4.5 10 9 14.5M4.5 10H14a5 5 0 0 1 5 5v5',
  tourDroite: 'M15 5.5 19.5 10 15 14.5M19.5 10H10a5 5 0 0 0-5 5v5',
  toutDroit: 'M12 21V4M6.5 9.5 12 4l5.5 5.5',
  demiTour: 'M8 21V9a4.5 4.5 0 0 1 9 0v3M13.5 8.5 17 12l3.5-3.5',
  legerGauche: 'M16 21v-7L8.5 6.5M8 11.5V6h5.5',
  legerDroite: 'M8 21v-7l7.5-7.5M16 11.5V6h-5.5',
  rondPoint: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 15v6M14 9.8 18 5.5M18 9V5.5h-3.5',
  insertion: 'M12 21v-9L6.5 5.5M12 12l5.5-6.5M14 5.5h3.5V9',
  sonActif: 'M3.5 9.5h3.5L11.5 5.5v13L7 14.5H3.5zM15 9a4 4 0 0 1 0 6M17.8 6.3a7.8 7.8 0 0 1 0 11.4',
  sonCoupe: 'M3.5 9.5h3.5L11.5 5.5v13L7 14.5H3.5zM15.5 9.5l5 5M20.5 9.5l-5 5',
} as const;

/**
 * Follows the keys of the table: adding a path makes its name valid everywhere, and removing one
 * turns its remaining uses into type errors.
 */
export type NomIcone = keyof typeof _TRAITS;

/** The path of an icon on its 24 x 24 grid (for pictures drawn outside React, map markers). */
export function traitIcone(nom: NomIcone): string {
  // Path data only. The caller sets colour, stroke and fill itself, and must know that 'lecture'
  // and 'navigation' are meant to be filled.
  return _TRAITS[nom];
}

/** Icons drawn filled rather than stroked. */
const _PLEINES: ReadonlySet<NomIcone> = new Set<NomIcone>(['lecture', 'navigation']);

/**
 * The viewBox stays at 24 whatever the size, so strokes scale with the icon: at the default 20, a
 * stroke of 2 units is drawn about 1.7 wide.
 */
export function Icone({
  nom,
  taille = 20,
  couleur,
  testID,
}: {
  nom: NomIcone;
  taille?: number;
  couleur: string;
  testID?: string;
}) {
  // Filled icons keep their stroke, which rounds their corners and extends the shape one grid unit
  // beyond its path.
  const plein = _PLEINES.has(nom);
  // The round line caps do real work: the h.01 segment that ends 'attention' is almost without
  // length and shows as a dot only because of them. 'maPosition' needs its own circle, since its
  // path is stroked and not filled.
  return (
    <Svg width={taille} height={taille} viewBox="0 0 24 24" testID={testID}>
      <Path
        d={_TRAITS[nom]}
        stroke={couleur}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill={plein ? couleur : 'none'}
      />
      {nom === 'maPosition' ? <Circle cx={12} cy={12} r={2.6} fill={couleur} /> : null}
    </Svg>
  );
}

/**
 * Typed as a full Record, so a symbol added to SymboleManoeuvre does not compile until it has an
 * icon here.
 */
const _MANOEUVRES: Record<SymboleManoeuvre, NomIcone> = {
  'tourner-gauche': 'tourGauche',
  'legerement-gauche': 'legerGauche',
  'tourner-droite': 'tourDroite',
  'legerement-droite': 'legerDroite',
  'demi-tour': 'demiTour',
  'rond-point': 'rondPoint',
  insertion: 'insertion',
  'tout-droit': 'toutDroit',
};

/** The banner's icon for a manoeuvre symbol; the navigation arrow when there is no step. */
export function iconeDeManoeuvre(symbole: SymboleManoeuvre | null): NomIcone {
  // Only null means no step. 'demi-tour', for example, gives 'demiTour'.
  return symbole === null ? 'navigation' : _MANOEUVRES[symbole];
}
