/**
 * The browser's map: MapLibre GL, fetched as its own chunk when the driving screen first shows.
 * The streets are the API server's street grid drawn in the day style's colours; there is no
 * tile server and no request leaves the app's own servers. Markers are DOM elements.
 */
import type * as MapLibre from 'maplibre-gl';
import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { BuildConfig } from '../../core/build_config';
import { Colors, argbToCss } from '../../theme/palette';
import { useCouleurs } from '../../state/moment';
import type { Repere, Trace } from '../../driving/snapshot';
import type { CameraView, MapCamera } from '../../platform/ports';
import {
  CAMERA_INITIALE,
  type CarteProps,
  DUREE_ANIMATION_MS,
  margeDansLaPlace,
} from './map_types';
import { dessinDe, svgEpingle, svgRepere } from './marker_art';
import { useStyleHorsAnimation } from './style_differe';
import { VUES_DESSUS } from './vehicle_assets';

/** Google Maps zooms are for 256-pixel tiles, MapLibre's for 512: one level apart. */
const _ECART_ZOOM = 1;
/** The longest the engine's set-up waits for the page to be idle. */
const _ATTENTE_LIBRE_MS = 1000;

/**
 * Resolves when the page is next idle (or after `_ATTENTE_LIBRE_MS`): making the engine holds the
 * main thread for a long while on a slow phone (its painter, its first frame), so the rest of the
 * screen (the top bar, the panel) is laid out and drawn first and the map fills in after.
 */
function _quandLaPageEstLibre(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: _ATTENTE_LIBRE_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Half the side, in degrees, of the street box asked from the server (the server allows 0.25). */
const _DEMI_BOITE = 0.06;

interface _Couleurs {
  fond: string;
  rue: string;
  bordRue: string;
  grandeRue: string;
  bordGrandeRue: string;
}

/**
 * The colours of the map style (Google Maps style JSON) that the street drawing uses; a colour the
 * style leaves out is the day style's.
 */
export function couleursDuStyle(texte: string | null): _Couleurs {
  const c: _Couleurs = {
    fond: Colors.mapGround,
    rue: Colors.mapStreet,
    bordRue: Colors.mapStreetEdge,
    grandeRue: Colors.mapMainRoad,
    bordGrandeRue: Colors.mapMainRoadEdge,
  };
  let regles: unknown = [];
  try {
    regles = texte == null ? [] : JSON.parse(texte);
  } catch {
    regles = [];
  }
  if (!Array.isArray(regles)) return c;
  for (const r of regles as {
    featureType?: string;
    elementType?: string;
    stylers?: { color?: string }[];
  }[]) {
    const couleur = r.stylers?.find((s) => typeof s.color === 'string')?.color;
    if (couleur == null) continue;
    const cle = `${r.featureType ?? ''}|${r.elementType ?? ''}`;
    if (cle === '|geometry') c.fond = couleur;
    else if (cle === 'road|geometry') c.rue = couleur;
    else if (cle === 'road|geometry.stroke') c.bordRue = couleur;
    else if (cle === 'road.highway|geometry') c.grandeRue = couleur;
    else if (cle === 'road.highway|geometry.stroke') c.bordGrandeRue = couleur;
  }
  return c;
}

/** The style document the engine takes, and one of its line layers. */
type _StyleCarte = Exclude<Parameters<MapLibre.Map['setStyle']>[0], string | null>;
type _CoucheTrait = Extract<_StyleCarte['layers'][number], { type: 'line' }>;

function _styleCarte(c: _Couleurs): _StyleCarte {
  const grande = ['==', ['get', 'kind'], 'boulevard'];
  return {
    version: 8,
    // Tilted, the map shows what lies beyond its horizon: the style's own ground, not the page.
    sky: _ciel(c),
    sources: {
      rues: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      traces: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'fond', type: 'background', paint: { 'background-color': c.fond } },
      {
        id: 'rues-bord',
        type: 'line',
        source: 'rues',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['case', grande, c.bordGrandeRue, c.bordRue],
          'line-width': ['interpolate', ['linear'], ['zoom'], 11, 2, 16, ['case', grande, 16, 11]],
        },
      },
      {
        id: 'rues',
        type: 'line',
        source: 'rues',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['case', grande, c.grandeRue, c.rue],
          'line-width': ['interpolate', ['linear'], ['zoom'], 11, 1, 16, ['case', grande, 13, 8]],
        },
      },
      ...(['contour', 'route'] as const).map((id): _CoucheTrait => ({
        id: `trace-${id}`,
        type: 'line',
        source: 'traces',
        filter: ['==', ['get', 'id'], id],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'couleur'], 'line-width': ['get', 'largeur'] },
      })),
    ],
  } as _StyleCarte;
}

/** The style's colours; without a style, the day's streets on the ground `sol`. */
function _couleursDe(style: string | null, sol: string): _Couleurs {
  const c = couleursDuStyle(style);
  return style === null ? { ...c, fond: sol } : c;
}

function _ciel(c: _Couleurs) {
  return {
    'sky-color': c.fond,
    'horizon-color': c.fond,
    'fog-color': c.fond,
    'sky-horizon-blend': 0,
    'horizon-fog-blend': 0,
    'fog-ground-blend': 1,
  };
}

function _appliquerCouleurs(carte: MapLibre.Map, c: _Couleurs) {
  const grande = ['==', ['get', 'kind'], 'boulevard'];
  carte.setSky(_ciel(c));
  carte.setPaintProperty('fond', 'background-color', c.fond);
  carte.setPaintProperty('rues-bord', 'line-color', ['case', grande, c.bordGrandeRue, c.bordRue]);
  carte.setPaintProperty('rues', 'line-color', ['case', grande, c.grandeRue, c.rue]);
}

function _geoTraces(traces: readonly Trace[]) {
  return {
    type: 'FeatureCollection' as const,
    features: [...traces]
      .sort((a, b) => a.zIndex - b.zIndex)
      .map((t) => ({
        type: 'Feature' as const,
        properties: { id: t.id, couleur: argbToCss(t.couleur), largeur: t.largeur },
        geometry: {
          type: 'LineString' as const,
          coordinates: t.points.map((p) => [p.longitude, p.latitude]),
        },
      })),
  };
}

function _uri(source: ImageSourcePropType | undefined): string | null {
  if (source == null) return null;
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && !Array.isArray(source) && 'uri' in source && source.uri) {
    return source.uri;
  }
  return Image.resolveAssetSource?.(source as never)?.uri ?? null;
}

/** The DOM element of a marker's picture. */
function _element(repere: Repere): HTMLElement {
  const el = document.createElement('div');
  el.dataset.testid = `repere-${repere.id}`;
  const image = repere.image;
  const dessin = dessinDe(image);
  const uri = image.kind === 'vehicule' ? _uri(VUES_DESSUS[image.asset]) : null;
  if (image.kind === 'vehicule' && uri != null) {
    const img = document.createElement('img');
    img.src = uri;
    img.width = image.largeur;
    img.height = image.hauteur;
    img.alt = '';
    img.draggable = false;
    el.appendChild(img);
  } else if (dessin != null) {
    el.innerHTML = svgRepere(dessin, `o-${repere.id}`);
  } else {
    el.innerHTML = svgEpingle(image.kind === 'defaut' ? image.teinte : 210);
  }
  el.style.lineHeight = '0';
  el.style.pointerEvents = 'none';
  return el;
}

function _ancre(repere: Repere): MapLibre.PositionAnchor {
  return repere.ancre.y >= 1 ? 'bottom' : 'center';
}

/**
 * Share of the time between two positions that a follow move lasts here. The engine redraws the
 * whole map on every frame of a move, which on a phone drawing WebGL in software takes most of a
 * frame; a move over the first half lets the map rest before the next position arrives, so the
 * screen's own updates (banner, markers) do not land in the frames of a redraw.
 */
export const PART_SUIVI = 0.5;

/** How long a follow move of `intervalleMs` (the time since the previous position) lasts. */
export function dureeSuivi(intervalleMs: number): number {
  return Math.max(0, Math.round(intervalleMs * PART_SUIVI));
}

function _vue(view: CameraView) {
  return {
    center: [view.target.longitude, view.target.latitude] as [number, number],
    ...(view.zoom !== undefined ? { zoom: view.zoom - _ECART_ZOOM } : {}),
    ...(view.tilt !== undefined ? { pitch: view.tilt } : {}),
    ...(view.bearing !== undefined ? { bearing: view.bearing } : {}),
  };
}

interface _Moteur {
  lib: typeof MapLibre;
  carte: MapLibre.Map;
  /** Each marker with the `Repere` it last drew (the snapshot keeps unchanged ones as they are). */
  reperes: Map<string, { marker: MapLibre.Marker; repere: Repere; el: HTMLElement }>;
  boite: { minLng: number; minLat: number; maxLng: number; maxLat: number } | null;
}

/** Asks the server for the streets around the centre when it nears the edge of the last box. */
function _rues(m: _Moteur) {
  const c = m.carte.getCenter();
  const b = m.boite;
  const marge = _DEMI_BOITE / 2;
  if (
    b &&
    c.lng > b.minLng + marge &&
    c.lng < b.maxLng - marge &&
    c.lat > b.minLat + marge &&
    c.lat < b.maxLat - marge
  ) {
    return;
  }
  const boite = {
    minLng: c.lng - _DEMI_BOITE,
    minLat: c.lat - _DEMI_BOITE,
    maxLng: c.lng + _DEMI_BOITE,
    maxLat: c.lat + _DEMI_BOITE,
  };
  m.boite = boite;
  const bbox = [boite.minLng, boite.minLat, boite.maxLng, boite.maxLat]
    .map((x) => x.toFixed(5))
    .join(',');
  const source = m.carte.getSource('rues') as MapLibre.GeoJSONSource | undefined;
  source?.setData(`${BuildConfig.apiBaseUrl}/maps/grid.geojson?bbox=${bbox}`);
}

type _Insets = { top: number; bottom: number; left: number; right: number };

function _insets(marges: CarteProps['marges']): _Insets {
  return { top: marges.haut, bottom: marges.bas, left: 0, right: 0 };
}

/**
 * The camera that fits `bounds` with `paddingPx` around it (less where the room is short) inside
 * the insets `cible`, whatever
 * insets the map has now (the engine measures the room with its current ones): the zoom from
 * the room left by `cible`, the centre of the box.
 */
function _cadrer(
  carte: MapLibre.Map,
  bounds: Parameters<MapCamera['fitBounds']>[0],
  paddingPx: number,
  cible: _Insets,
): { center: MapLibre.LngLatLike; zoom: number; bearing: number } | null {
  const boite: [[number, number], [number, number]] = [
    [bounds.southWest.longitude, bounds.southWest.latitude],
    [bounds.northEast.longitude, bounds.northEast.latitude],
  ];
  const bearing = carte.getBearing();
  const actuel = carte.getPadding();
  // Under a tall offer card on a small phone, the whole padding would leave the box no room.
  const hote = carte.getContainer();
  const vertical = margeDansLaPlace(paddingPx, hote.clientHeight - cible.top - cible.bottom);
  const horizontal = margeDansLaPlace(paddingPx, hote.clientWidth - cible.left - cible.right);
  const marge = { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
  const ecart = (cote: keyof _Insets) =>
    Math.max(0, marge[cote] + cible[cote] - (actuel[cote] ?? 0));
  const place = carte.cameraForBounds(boite, {
    padding: {
      top: ecart('top'),
      bottom: ecart('bottom'),
      left: ecart('left'),
      right: ecart('right'),
    },
    bearing,
  });
  const centre = carte.cameraForBounds(boite, { padding: marge, bearing });
  if (!place || !centre || place.zoom === undefined || centre.center === undefined) return null;
  return { center: centre.center, zoom: place.zoom, bearing };
}

function _majReperes(m: _Moteur, reperes: readonly Repere[]) {
  const vus = new Set<string>();
  for (const r of reperes) {
    vus.add(r.id);
    let entree = m.reperes.get(r.id);
    if (entree?.repere === r) continue;
    if (entree && entree.repere.image !== r.image) {
      entree.marker.remove();
      m.reperes.delete(r.id);
      entree = undefined;
    }
    if (!entree) {
      const el = _element(r);
      const marker = new m.lib.Marker({
        element: el,
        anchor: _ancre(r),
        rotationAlignment: r.aPlat ? 'map' : 'viewport',
        pitchAlignment: r.aPlat ? 'map' : 'viewport',
      });
      marker.setLngLat([r.position.longitude, r.position.latitude]).addTo(m.carte);
      el.style.zIndex = String(r.zIndex);
      entree = { marker, repere: r, el };
      m.reperes.set(r.id, entree);
    } else {
      entree.repere = r;
      entree.marker.setLngLat([r.position.longitude, r.position.latitude]);
    }
    if (entree.marker.getRotation() !== r.rotation) entree.marker.setRotation(r.rotation);
    entree.el.dataset.lat = String(r.position.latitude);
    entree.el.dataset.lng = String(r.position.longitude);
  }
  for (const [id, entree] of m.reperes) {
    if (!vus.has(id)) {
      entree.marker.remove();
      m.reperes.delete(id);
    }
  }
}

/** The few rules of the engine's style sheet that the map needs (the sheet itself is not loaded). */
const _CSS = `
.maplibregl-map{overflow:hidden;-webkit-tap-highlight-color:transparent}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;touch-action:none}
.maplibregl-marker{position:absolute;top:0;left:0;will-change:transform}
.maplibregl-control-container{display:none}`;

function _feuilleDeStyle() {
  if (document.getElementById('carte-css')) return;
  const style = document.createElement('style');
  style.id = 'carte-css';
  style.textContent = _CSS;
  document.head.appendChild(style);
}

/** The browser's driving map; a plain background when the engine cannot start (no WebGL). */
export const VueCarte = memo(function VueCarte({
  reperes,
  traces,
  marges,
  styleCarte: styleVoulu,
  onCarte,
  onToucher,
}: CarteProps) {
  const { style: styleCarte, animation } = useStyleHorsAnimation(styleVoulu);
  const hote = useRef<View>(null);
  const moteur = useRef<_Moteur | null>(null);
  const [pret, setPret] = useState(false);
  const [echec, setEchec] = useState(false);
  // Before any style, the ground of the screen's palette of the moment.
  const sol = useCouleurs().mapGround;
  const derniers = useRef({ reperes, traces, marges, onToucher, styleCarte, sol });
  /** The last camera animation asked for, to run again when the insets change on its way. */
  const enCours = useRef<((insets: _Insets) => void) | null>(null);
  derniers.current = { reperes, traces, marges, onToucher, styleCarte, sol };

  useEffect(() => {
    let fini = false;
    let carte: MapLibre.Map | null = null;
    const el = hote.current as unknown as HTMLElement | null;
    if (!el) return;
    const toucher = () => derniers.current.onToucher();
    el.addEventListener('pointerdown', toucher, { capture: true });
    el.addEventListener('wheel', toucher, { capture: true, passive: true });
    void (async () => {
      try {
        const lib = await import('maplibre-gl');
        if (fini) return;
        await _quandLaPageEstLibre();
        if (fini) return;
        _feuilleDeStyle();
        carte = new lib.Map({
          container: el,
          // The style shown by the time the engine has loaded (a night start draws dark at once).
          style: _styleCarte(_couleursDe(derniers.current.styleCarte, derniers.current.sol)),
          center: [CAMERA_INITIALE.longitude, CAMERA_INITIALE.latitude],
          zoom: CAMERA_INITIALE.zoom - _ECART_ZOOM,
          pitch: 0,
          bearing: 0,
          attributionControl: false,
          dragRotate: true,
          touchPitch: true,
          maxPitch: 60,
          fadeDuration: 0,
        });
        const m: _Moteur = { lib, carte, reperes: new Map(), boite: null };
        carte.on('load', () => {
          if (fini) return;
          moteur.current = m;
          const d = derniers.current;
          m.carte.setPadding(_insets(d.marges));
          (m.carte.getSource('traces') as MapLibre.GeoJSONSource).setData(_geoTraces(d.traces));
          _majReperes(m, d.reperes);
          _rues(m);
          setPret(true);
        });
        carte.on('moveend', () => {
          if (moteur.current) _rues(moteur.current);
        });
      } catch {
        if (!fini) setEchec(true);
      }
    })();
    return () => {
      fini = true;
      el.removeEventListener('pointerdown', toucher, { capture: true });
      el.removeEventListener('wheel', toucher, { capture: true });
      moteur.current = null;
      carte?.remove();
    };
    // The map is made once; the style's colours are applied below when the style arrives.
  }, []);

  useEffect(() => {
    const m = moteur.current;
    if (!pret || !m || styleCarte == null) return;
    _appliquerCouleurs(m.carte, couleursDuStyle(styleCarte));
  }, [pret, styleCarte]);

  useEffect(() => {
    if (!pret || !moteur.current) return;
    const carte = moteur.current.carte;
    // Each animation carries the insets: one started just before the insets change (an offer's
    // framing, then its card's taller inset) is run again with the new ones, not cut short.
    const lancer = (anime: (insets: _Insets) => void, duree = DUREE_ANIMATION_MS) => {
      enCours.current = anime;
      animation(duree);
      anime(_insets(derniers.current.marges));
    };
    const camera: MapCamera = {
      moveCamera: (view) => {
        enCours.current = null;
        carte.jumpTo(_vue(view));
      },
      // A move that follows the driver is over before the next point is due (`dureeSuivi`);
      // the engine stops a running move when one starts.
      animateCamera: (view, durationMs) => {
        const duree = durationMs === undefined ? DUREE_ANIMATION_MS : dureeSuivi(durationMs);
        lancer((padding) => carte.easeTo({ ..._vue(view), padding, duration: duree }), duree);
      },
      fitBounds: (bounds, paddingPx) =>
        lancer((padding) => {
          const vue = _cadrer(carte, bounds, paddingPx, padding);
          if (vue) carte.easeTo({ ...vue, padding, duration: DUREE_ANIMATION_MS });
        }),
    };
    onCarte(camera);
    return () => onCarte(null);
  }, [pret, onCarte, animation]);

  useEffect(() => {
    if (pret && moteur.current) _majReperes(moteur.current, reperes);
  }, [pret, reperes]);

  useEffect(() => {
    const m = moteur.current;
    if (!pret || !m) return;
    (m.carte.getSource('traces') as MapLibre.GeoJSONSource).setData(_geoTraces(traces));
  }, [pret, traces]);

  useEffect(() => {
    const m = moteur.current;
    if (!pret || !m) return;
    const insets = _insets({ haut: marges.haut, bas: marges.bas });
    const anime = enCours.current;
    // setPadding would jump the camera and stop the animation on its way.
    if (anime && m.carte.isEasing()) {
      animation(DUREE_ANIMATION_MS);
      anime(insets);
    } else {
      m.carte.setPadding(insets);
    }
  }, [pret, marges.haut, marges.bas, animation]);

  // Behind the canvas, while it draws and wherever it leaves a gap: the style's ground.
  const fond = useMemo(() => _couleursDe(styleCarte, sol).fond, [styleCarte, sol]);
  return (
    <View
      style={[_styles.fond, { backgroundColor: fond }]}
      testID={echec ? 'carte-absente' : 'carte'}
    >
      {echec ? null : <View ref={hote} style={StyleSheet.absoluteFill} />}
    </View>
  );
});

const _styles = StyleSheet.create({
  fond: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: Colors.mapGround,
  },
});
