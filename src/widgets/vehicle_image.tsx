import React, { useState } from 'react';
import { Image, type ImageResizeMode, type ImageSourcePropType, View } from 'react-native';
import { Circle, Path, Svg } from './svg';

import type { Espace } from '../core/espace';
import { Colors } from '../theme/palette';

/**
 * The bundled files behind the asset paths that the space's vehicle classes name (`photo` and
 * `vueDessus` in espace.ts, the one table of which class shows which picture). The bundler only
 * takes requires written out in full, so each file is listed here once.
 */
const _BUNDLED: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/vehicles/moto.png': require('../../assets/vehicles/moto.png'),
  'assets/vehicles/classique.png': require('../../assets/vehicles/classique.png'),
  'assets/vehicles/familiale.png': require('../../assets/vehicles/familiale.png'),
  'assets/vehicles/prestige.png': require('../../assets/vehicles/prestige.png'),
  'assets/vehicles/moto-dessus.png': require('../../assets/vehicles/moto-dessus.png'),
  'assets/vehicles/voiture-dessus.png': require('../../assets/vehicles/voiture-dessus.png'),
};

/** The bundled picture at an offer's asset path (side picture or top view), or null. */
export function vehiclePicture(path: string): ImageSourcePropType | null {
  return Object.prototype.hasOwnProperty.call(_BUNDLED, path) ? _BUNDLED[path] : null;
}

export interface VehicleImageProps {
  vehicleType?: string | null;
  /** The run's space: its offers name the pictures. */
  espace: Espace;
  width: number;
  height: number;
  /** How the picture fits the box; callers keep it whole and in proportion ('contain'). */
  fit?: ImageResizeMode;
  testID?: string;
}

/** Side picture of the driver's vehicle class; a white two-wheeler when it cannot be shown. */
export function VehicleImage({
  vehicleType,
  espace,
  width,
  height,
  fit = 'contain',
  testID = 'vehicle-image',
}: VehicleImageProps) {
  const photo = espace.vehiculeDe(vehicleType).photo;
  const source = vehiclePicture(photo);
  const [echec, setEchec] = useState<string | null>(null);

  if (!source || echec === photo) {
    return (
      <View
        testID={`${testID}-fallback`}
        style={{ width, height, alignItems: 'center', justifyContent: 'center' }}
      >
        <DeuxRouesIcon size={width} color={Colors.onColour} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode={fit}
      style={{ width, height }}
      onError={() => setEchec(photo)}
      accessibilityIgnoresInvertColors
    />
  );
}

/** Motorbike seen from the side, rounded strokes on a 24 x 24 grid. */
export function DeuxRouesIcon({ size, color }: { size: number; color: string }) {
  const trait = {
    stroke: color,
    strokeWidth: 1.9,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={5.5} cy={16} r={3.4} {...trait} />
      <Circle cx={18.5} cy={16} r={3.4} {...trait} />
      <Path d="M5.5 16h5.2l3.6-5.4h-5" {...trait} />
      <Path d="M18.5 16 15.4 7.8h-2.6" {...trait} />
      <Path d="M15.9 9.2h3.1" {...trait} />
      <Path d="M8.2 10.6 10.7 16" {...trait} />
    </Svg>
  );
}
