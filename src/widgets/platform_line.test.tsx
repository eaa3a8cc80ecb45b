/*
 * Checks that the driver's platform notice is absent at first, appears after a recorded 503 and
 * disappears after a 200.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PlatformBackoff } from '../core/platform_backoff';
import { LignePlateforme } from './driving_overlays';

describe('LignePlateforme', () => {
  it('tells the driver while the platform is in trouble, and goes at its first good answer', () => {
    let now = 0;
    const platform = new PlatformBackoff(() => now);
    render(<LignePlateforme platform={platform} />);
    expect(screen.queryByTestId('ligne-plateforme')).toBeNull();
    act(() => platform.record(503, '30'));
    expect(screen.getByText('Plateforme injoignable, nouvel essai automatique')).toBeTruthy();
    // The clock handed to `PlatformBackoff` is this plain variable, so time moves on here without
    // any real waiting.
    now += 30_000;
    act(() => platform.record(200, undefined));
    expect(screen.queryByTestId('ligne-plateforme')).toBeNull();
  });
});
