/*
 * Checks that the SVG files on disk match the strings drawn by the components, and that both
 * pictures get the right size.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { ICONE_SVG, LOGO_NUIT_SVG } from '../../assets/espaces/go/artwork';
import { ESPACE_KORVEL_GO } from '../core/espace';
import { SpaceIcon, SpaceLogo } from './space_icon';

describe('space pictures', () => {
  // The paths are resolved two levels above this folder, and the comparison is exact, so even a
  // trailing newline fails.
  it.each([
    [ESPACE_KORVEL_GO.icone, ICONE_SVG],
    [ESPACE_KORVEL_GO.logoNuit, LOGO_NUIT_SVG],
  ])('%s holds the text the app draws', (path, text) => {
    // Regenerate with `npx tsx assets/tools/write_svgs.ts` after changing artwork.ts.
    expect(readFileSync(join(__dirname, '..', '..', path), 'utf8')).toBe(text);
  });

  it('draws the icon square and the logo in its proportions', () => {
    render(
      <>
        <SpaceIcon size={64} testID="icone" />
        <SpaceLogo width={180} testID="logo" />
      </>,
    );
    expect(screen.getByTestId('icone').props).toMatchObject({ width: 64, height: 64 });
    // Only the width is passed; a height of 48 means a ratio of 180 / 48 = 3.75.
    expect(screen.getByTestId('logo').props).toMatchObject({ width: 180, height: 48 });
  });
});
