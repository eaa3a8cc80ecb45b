/**
 * The pictures of the map markers as SVG text, drawn the same way on the phone (react-native-svg)
 * and in the browser (a DOM marker): round pickup markers, the destination flag.
 */
import { Colors, argbToCss } from '../../theme/palette';
import {
  DESSIN_ARRIVEE,
  DESSINS_DEPART,
  GABARIT_REPERE,
  type DessinRepere,
  type SymboleRepere,
} from '../../driving/map_intents';
import type { ImageRepere } from '../../driving/snapshot';
import { traitIcone, type NomIcone } from '../driving_icons';

const _ICONES: Record<SymboleRepere, NomIcone> = {
  personne: 'personne',
  colis: 'colis',
  boutique: 'commerce',
  drapeau: 'drapeau',
};

/** Logical size of a round marker on the map (108 pixels at a ratio of 2.6). */
export const COTE_REPERE = GABARIT_REPERE.cote / GABARIT_REPERE.ratio;

/** A white symbol on a disc of the colour, a white ring and a soft shadow, 108 × 108. */
export function svgRepere(dessin: DessinRepere, id = 'o'): string {
  const g = GABARIT_REPERE;
  const r = g.rayon.toFixed(2);
  const c = g.centre;
  const echelle = (g.taillePolice / 24).toFixed(4);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${g.cote} ${g.cote}" width="${COTE_REPERE.toFixed(1)}" height="${COTE_REPERE.toFixed(1)}">` +
    `<defs><filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${g.flouOmbre}"/></filter></defs>` +
    `<circle cx="${c}" cy="${c + g.decalageOmbre}" r="${r}" fill="${Colors.shadow}" fill-opacity="${g.opaciteOmbre}" filter="url(#${id})"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="${argbToCss(dessin.couleur)}"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${Colors.onColour}" stroke-width="${g.anneau}"/>` +
    `<g transform="translate(${c} ${c}) scale(${echelle}) translate(-12 -12)">` +
    `<path d="${traitIcone(_ICONES[dessin.symbole])}" fill="none" stroke="${Colors.onColour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g></svg>`
  );
}

/** The drawing of a round marker image; null for the vehicle and the default pin. */
export function dessinDe(image: ImageRepere): DessinRepere | null {
  switch (image.kind) {
    case 'depart':
      return DESSINS_DEPART[image.type];
    case 'arrivee':
      return DESSIN_ARRIVEE;
    default:
      return null;
  }
}

/** The default pin tinted with a hue (degrees), as SVG text. */
export function svgEpingle(teinte: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 36" width="26" height="39">` +
    `<path d="M12 1C5.9 1 1 5.9 1 12c0 8.2 11 23 11 23s11-14.8 11-23C23 5.9 18.1 1 12 1z" fill="hsl(${teinte} 90% 50%)" stroke="${Colors.onColour}" stroke-width="1.5"/>` +
    `<circle cx="12" cy="12" r="4" fill="${Colors.onColour}"/></svg>`
  );
}
