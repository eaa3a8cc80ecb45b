/*
 * Draws the line icons of the account views from a table that maps a name to a single SVG path
 * string. The component looks the path up by name and strokes it, so a new icon needs only a new
 * entry in the table, and the type of valid names follows from its keys.
 */
import React from 'react';
import { Path, Svg } from './svg';

/** Line glyphs of the account screens, drawn on a 24 x 24 grid. */
const _GLYPHES = {
  back: 'M15 5l-7 7 7 7',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  menu: 'M4 7h16M4 12h16M4 17h16',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 5l7 7-7 7',
  wallet:
    'M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3M4 7.5v10A2.5 2.5 0 0 0 6.5 20H20V8H6.5A2.5 2.5 0 0 1 4 5.5M16 14h.01',
  bell: 'M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20a7.5 7.5 0 0 1 15 0',
  lock: 'M6 10h12a1.5 1.5 0 0 1 1.5 1.5v8A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5v-8A1.5 1.5 0 0 1 6 10zM8 10V7a4 4 0 0 1 8 0v3',
  logout: 'M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 16l-4-4 4-4M6 12h10',
  globe:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  clipboard:
    'M9 4h6v3H9zM9 5.5H6.5A1.5 1.5 0 0 0 5 7v12.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V7a1.5 1.5 0 0 0-1.5-1.5H15M8.5 12h7M8.5 16h5',
  piggy:
    'M5 11a6 5 0 0 1 6-5h2a6 5 0 0 1 5.6 3.2H20v4h-1.6A6 5 0 0 1 16 16v3h-2.5v-2h-3v2H8v-3.2A5 5 0 0 1 5 12zM3 10.5c0 1 .8 1.5 2 1.5M15 9.5h.01',
  arrowUp: 'M12 19V5M6 11l6-6 6 6',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01',
  alert: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7.5v5.5M12 16.5h.01',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeOff:
    'M2 12s3.6-7 10-7c1.6 0 3 .44 4.2 1.1M22 12s-3.6 7-10 7c-1.6 0-3-.44-4.2-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18',
} as const;

/**
 * Derived from the table's keys, so removing a glyph turns each remaining typed use of its name
 * into a compile error.
 */
export type Glyphe = keyof typeof _GLYPHES;

export function LineIcon({
  name,
  size = 22,
  color,
  strokeWidth = 1.9,
}: {
  name: Glyphe;
  size?: number;
  color: string;
  /**
   * In grid units, so it scales with the icon: 1.9 comes out at about 1.74 at size 22 (1.9 × 22 /
   * 24).
   */
  strokeWidth?: number;
}) {
  // The round caps also make the dots: a segment as short as `h.01` in `info` or `alert` shows
  // only through its caps.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" testID={`icone-${name}`}>
      <Path
        d={_GLYPHES[name]}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
