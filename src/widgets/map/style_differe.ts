import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The map style to draw: a new style (day to night) waits for the end of the camera animation
 * under way, so the map never changes its look in the middle of a move. `animation(ms)` is
 * called by the camera for each animated move.
 */
export function useStyleHorsAnimation(style: string | null): {
  style: string | null;
  animation: (dureeMs: number) => void;
} {
  const [dessine, setDessine] = useState(style);
  const fin = useRef(0);
  // The first style has nothing to replace: it is drawn at once.
  if (dessine === null && style !== null) setDessine(style);
  const affiche = dessine ?? style;

  useEffect(() => {
    if (style === affiche) return;
    let minuteur: ReturnType<typeof setTimeout> | null = null;
    const essayer = () => {
      const reste = fin.current - Date.now();
      if (reste > 0) minuteur = setTimeout(essayer, reste);
      else setDessine(style);
    };
    minuteur = setTimeout(essayer, 0);
    return () => {
      if (minuteur !== null) clearTimeout(minuteur);
    };
  }, [style, affiche]);

  const animation = useCallback((dureeMs: number) => {
    fin.current = Math.max(fin.current, Date.now() + dureeMs);
  }, []);
  return { style: affiche, animation };
}
