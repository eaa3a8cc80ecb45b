import type { ImageSourcePropType } from 'react-native';

/** Top views of the vehicles, by asset path (the bundler needs static requires). */
export const VUES_DESSUS: Record<string, ImageSourcePropType> = {
  'assets/vehicles/moto-dessus.png': require('../../../assets/vehicles/moto-dessus.png'),
  'assets/vehicles/voiture-dessus.png': require('../../../assets/vehicles/voiture-dessus.png'),
};
