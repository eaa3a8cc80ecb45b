/*
 * Draws the phone's map with react-native-maps on the Google provider, and hands its caller an
 * object of camera commands. Markers and lines come down as props, while control goes the other
 * way: `onCarte` receives the commands once the map reports ready, and null on unmount. Both
 * animated commands announce their length to `useStyleHorsAnimation`, whose returned style text is
 * the one parsed for the map. Marker pictures are frozen after their first drawing, so a different
 * picture has to arrive under a different React key.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import MapView, {
  type MapStyleElement,
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';
import { SvgXml } from 'react-native-svg';

import { argbToCss } from '../../theme/palette';
import type { Repere, Trace } from '../../driving/snapshot';
import type { CameraView, MapCamera } from '../../platform/ports';
import {
  CAMERA_INITIALE,
  type CarteProps,
  DUREE_ANIMATION_MS,
  margeDansLaPlace,
} from './map_types';
import { COTE_REPERE, dessinDe, svgRepere } from './marker_art';
import { useStyleHorsAnimation } from './style_differe';
import { VUES_DESSUS } from './vehicle_assets';

/**
 * Null, text that is not JSON, and JSON that is not an array (`{}` for example) all give
 * undefined, so a bad style leaves the map without custom styling instead of throwing during
 * render.
 */
function _style(texte: string | null): MapStyleElement[] | undefined {
  if (texte == null) return undefined;
  try {
    const style = JSON.parse(texte);
    return Array.isArray(style) ? style : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tests against undefined, not truthiness, so a zoom, tilt or bearing of 0 is still sent. An
 * absent field is left out, and that part of the camera stays as it is.
 */
function _camera(view: CameraView) {
  return {
    center: view.target,
    ...(view.zoom !== undefined ? { zoom: view.zoom } : {}),
    ...(view.tilt !== undefined ? { pitch: view.tilt } : {}),
    ...(view.bearing !== undefined ? { heading: view.bearing } : {}),
  };
}

/**
 * One marker; its picture is a drawn view, copied into the map once laid out (or loaded), after
 * which the marker stops tracking the view. A new picture mounts a new marker (see its key).
 */
const _Repere = memo(function RepereCarte({ repere }: { repere: Repere }) {
  const [suivi, setSuivi] = useState(true);
  const figer = useCallback(() => {
    // Waits one more frame so the picture can be painted before tracking stops; stopping at once
    // could freeze an empty marker.
    requestAnimationFrame(() => setSuivi(false));
  }, []);
  const image = repere.image;
  const dessin = dessinDe(image);
  let contenu: React.ReactNode = null;
  let pin: string | undefined;
  // A vehicle whose asset has a bundled picture uses it; otherwise the drawing is tried, and the
  // plain pin comes last.
  if (image.kind === 'vehicule' && VUES_DESSUS[image.asset]) {
    contenu = (
      <Image
        source={VUES_DESSUS[image.asset]}
        style={{ width: image.largeur, height: image.hauteur }}
        resizeMode="contain"
        onLoad={figer}
      />
    );
  } else if (dessin != null) {
    contenu = (
      <View onLayout={figer}>
        <SvgXml
          xml={svgRepere(dessin, `o-${repere.id}`)}
          width={COTE_REPERE}
          height={COTE_REPERE}
        />
      </View>
    );
  } else {
    // Only `defaut` carries its own hue: a `teinte` of 30 gives `hsl(30, 90%, 50%)`, and any other
    // kind that ends up here gets 210.
    pin = `hsl(${image.kind === 'defaut' ? image.teinte : 210}, 90%, 50%)`;
  }
  return (
    <Marker
      identifier={repere.id}
      coordinate={repere.position}
      anchor={repere.ancre}
      flat={repere.aPlat}
      rotation={repere.rotation}
      zIndex={repere.zIndex}
      tappable={false}
      draggable={false}
      pinColor={pin}
      tracksViewChanges={suivi}
    >
      {contenu}
    </Marker>
  );
});

/**
 * Part of the marker's key: going from `defaut-30` to `defaut-120` remounts the marker, with
 * tracking on again. Any image field that must cause a redraw belongs in this text.
 */
function _cleImage(image: Repere['image']): string {
  switch (image.kind) {
    case 'vehicule':
      return image.asset;
    case 'depart':
      return image.type;
    case 'defaut':
      return `defaut-${image.teinte}`;
    default:
      return image.kind;
  }
}

/**
 * `memo` compares `trace` by reference, so a changed line must come as a new object; points
 * altered in place would not be redrawn.
 */
const _Trace = memo(function TraceCarte({ trace }: { trace: Trace }) {
  return (
    <Polyline
      coordinates={trace.points as { latitude: number; longitude: number }[]}
      strokeColor={argbToCss(trace.couleur)}
      strokeWidth={trace.largeur}
      zIndex={trace.zIndex}
      lineCap="round"
      lineJoin="round"
      geodesic={false}
      tappable={false}
    />
  );
});

/** The Google map of the phone: markers, the two route lines, padding and camera commands. */
export const VueCarte = memo(function VueCarte({
  reperes,
  traces,
  marges,
  styleCarte,
  onCarte,
  onToucher,
}: CarteProps) {
  const ref = useRef<MapView>(null);
  // The room the insets leave, read when a framing starts: a tall offer card on a small phone
  // leaves less than the whole padding.
  const fenetre = useWindowDimensions();
  const place = useRef({ largeur: 0, hauteur: 0 });
  // Refreshed on each render: an 800 px high window with insets of 100 and 300 leaves 400. Being a
  // ref, it lets `camera` read the latest room without being rebuilt.
  place.current = { largeur: fenetre.width, hauteur: fenetre.height - marges.haut - marges.bas };
  const { style: styleDessine, animation } = useStyleHorsAnimation(styleCarte);
  const style = useMemo(() => _style(styleDessine), [styleDessine]);
  const camera = useMemo<MapCamera>(
    () => ({
      moveCamera: (view) => ref.current?.setCamera(_camera(view)),
      // The map stops a running animation when a new one starts.
      animateCamera: (view, durationMs) => {
        // A duration of 0 is kept; only a missing one takes the default.
        const duree = durationMs ?? DUREE_ANIMATION_MS;
        animation(duree);
        ref.current?.animateCamera(_camera(view), { duration: duree });
      },
      fitBounds: (bounds, paddingPx) => {
        animation(DUREE_ANIMATION_MS);
        // Each axis is limited by its own room, so a short height does not reduce the side
        // margins. The insets already reach the map through `mapPadding`, so these values hold the
        // margin alone.
        const vertical = margeDansLaPlace(paddingPx, place.current.hauteur);
        const horizontal = margeDansLaPlace(paddingPx, place.current.largeur);
        ref.current?.fitToCoordinates([bounds.southWest, bounds.northEast], {
          edgePadding: { top: vertical, bottom: vertical, left: horizontal, right: horizontal },
          animated: true,
        });
      },
    }),
    [animation],
  );
  // The cleanup also runs when `onCarte` changes: the old callback gets null, and the new one gets
  // the camera only from a ready event, so callers should pass a stable function.
  useEffect(() => () => onCarte(null), [onCarte]);
  const pret = useCallback(() => onCarte(camera), [onCarte, camera]);

  return (
    <View style={StyleSheet.absoluteFill} onTouchStart={onToucher} testID="carte">
      <MapView
        ref={ref}
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        mapType="standard"
        customMapStyle={style}
        initialCamera={{
          center: { latitude: CAMERA_INITIALE.latitude, longitude: CAMERA_INITIALE.longitude },
          zoom: CAMERA_INITIALE.zoom,
          pitch: 0,
          heading: 0,
        }}
        mapPadding={{ top: marges.haut, bottom: marges.bas, left: 0, right: 0 }}
        showsCompass={false}
        toolbarEnabled={false}
        zoomControlEnabled={false}
        showsMyLocationButton={false}
        showsIndoors={false}
        showsTraffic={false}
        rotateEnabled
        scrollEnabled
        zoomEnabled
        pitchEnabled
        moveOnMarkerPress={false}
        onMapReady={pret}
      >
        {traces.map((t) => (
          <_Trace key={t.id} trace={t} />
        ))}
        {reperes.map((r) => (
          <_Repere key={`${r.id}:${_cleImage(r.image)}`} repere={r} />
        ))}
      </MapView>
    </View>
  );
});
