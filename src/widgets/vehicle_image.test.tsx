/*
 * Checks which bundled picture a vehicle type leads to, that the space's offers name only bundled
 * files, and what is drawn when a picture fails to load. Pictures are compared by file path, with
 * the leading "../" steps removed so that they match the asset paths used as keys.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VehicleImage, vehiclePicture } from './vehicle_image';
import { ESPACE_KORVEL_GO } from '../core/espace';

/** What a bundled picture is in tests: the file it was required from, from the project root. */
const fileOf = (source: unknown) =>
  (source as { testUri?: string } | null)?.testUri?.replace(/^(\.\.\/)+/, '');

describe('VehicleImage', () => {
  it.each([
    [undefined, 'assets/vehicles/moto.png'],
    [null, 'assets/vehicles/moto.png'],
    ['BUS', 'assets/vehicles/moto.png'],
    ['voiture', 'assets/vehicles/classique.png'],
    ['CAMIONNETTE', 'assets/vehicles/familiale.png'],
    ['FOURGON', 'assets/vehicles/prestige.png'],
  ])('for %s shows the file %s, whole', (type, file) => {
    render(<VehicleImage vehicleType={type} espace={ESPACE_KORVEL_GO} width={80} height={80} />);
    const image = screen.getByTestId('vehicle-image');
    expect(fileOf(image.props.source)).toBe(file);
    expect(image.props.resizeMode).toBe('contain');
  });

  it('bundles the side picture and the top view of every offer of the space', () => {
    const paths = [...ESPACE_KORVEL_GO.vehicules.values()].flatMap((v) => [v.photo, v.vueDessus]);
    // Keeps the paths that do not resolve to their own file, so a failure lists them by name; a
    // path missing from the table gives null and is kept too.
    expect(paths.filter((p) => fileOf(vehiclePicture(p)) !== p)).toEqual([]);
    expect(vehiclePicture('assets/vehicles/bus.png')).toBeNull();
  });

  it('falls back to the white two-wheeler at the requested width when the file fails', () => {
    render(<VehicleImage vehicleType="MOTO" espace={ESPACE_KORVEL_GO} width={54} height={40} />);
    // The error handler records the failed path, and the next render swaps the image for the
    // fallback because that path is still the current one.
    fireEvent(screen.getByTestId('vehicle-image'), 'error', { nativeEvent: { error: 'absent' } });
    expect(screen.queryByTestId('vehicle-image')).toBeNull();
    const fallback = screen.getByTestId('vehicle-image-fallback');
    expect(fallback.props.style).toMatchObject({ width: 54, height: 40 });
    const strokes = fallback.findAll((n) => n.props.stroke === '#FFFFFF');
    expect(strokes.length).toBeGreaterThan(0);
    // The icon is a square sized by the width alone, 54 x 54, while its box stays 54 x 40.
    expect(fallback.findAll((n) => n.props.width === 54 && n.props.height === 54)).not.toHaveLength(
      0,
    );
  });
});
