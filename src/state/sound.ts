import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from './services';

/** Whether the app speaks and plays its sounds, and the switch of the guidance banner. */
export function useSon(): { muet: boolean; basculer: () => void } {
  const { sound } = useServices();
  const abonner = useCallback((ecoute: () => void) => sound.subscribe(ecoute), [sound]);
  const lire = () => sound.muet;
  const muet = useSyncExternalStore(abonner, lire, lire);
  const basculer = useCallback(() => void sound.basculer().catch(() => undefined), [sound]);
  return { muet, basculer };
}
