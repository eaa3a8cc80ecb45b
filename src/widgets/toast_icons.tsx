/*
 * Draws one toast glyph as a vector picture in two layers: an outline picked by `glyph`, then the
 * mark inside it, both in the caller's single colour.
 */
import React from 'react';
import { Circle, Path, Svg } from './svg';

/** Rounded glyphs drawn in `color` on a 24 x 24 grid. */
export type ToastGlyphName = 'check' | 'exclamation' | 'triangle' | 'info';

export function ToastGlyph({
  glyph,
  size,
  color,
}: {
  glyph: ToastGlyphName;
  /**
   * Used for both width and height; the viewBox scales strokes too, so at 48 the 2.2 line is drawn
   * 4.4 wide.
   */
  size: number;
  color: string;
}) {
  // Shared by the outlines and lines; `fill: 'none'` keeps them hollow, so the dots skip it and
  // set only a fill.
  const stroke = {
    stroke: color,
    strokeWidth: 2.2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  // The circle reaches 9.2 + 1.1 (half the stroke) = 10.3 from the centre 12, so it stays inside
  // the 24-unit box.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {glyph === 'triangle' ? (
        <Path
          d="M10.3 4.2 2.9 17.4A2 2 0 0 0 4.6 20.4h14.8a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z"
          {...stroke}
        />
      ) : (
        <Circle cx={12} cy={12} r={9.2} {...stroke} />
      )}
      {glyph === 'check' ? <Path d="m8 12.3 2.7 2.7L16.2 9.4" {...stroke} /> : null}
      {glyph === 'exclamation' ? (
        <>
          <Path d="M12 7.6v5.2" {...stroke} />
          <Circle cx={12} cy={16.3} r={1.25} fill={color} />
        </>
      ) : null}
      {glyph === 'triangle' ? (
        <>
          <Path d="M12 9.4v4.4" {...stroke} />
          <Circle cx={12} cy={16.9} r={1.2} fill={color} />
        </>
      ) : null}
      {glyph === 'info' ? (
        <>
          <Path d="M12 11.2v5.2" {...stroke} />
          <Circle cx={12} cy={7.8} r={1.25} fill={color} />
        </>
      ) : null}
    </Svg>
  );
}
