import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { VehicleImage } from './vehicle_image';

const moto = require('../../assets/vehicles/moto.png');
const classique = require('../../assets/vehicles/classique.png');
const prestige = require('../../assets/vehicles/prestige.png');

describe('VehicleImage', () => {
  it.each([
    [undefined, moto],
    [null, moto],
    ['BUS', moto],
    ['voiture', classique],
    ['FOURGON', prestige],
  ])('for %s shows its offer side picture', (type, source) => {
    render(<VehicleImage vehicleType={type} width={80} height={80} />);
    const image = screen.getByTestId('vehicle-image');
    expect(image.props.source).toBe(source);
    expect(image.props.resizeMode).toBe('contain');
  });

  it('falls back to the white two-wheeler at the requested width when the asset fails', () => {
    render(<VehicleImage vehicleType="MOTO" width={54} height={40} />);
    fireEvent(screen.getByTestId('vehicle-image'), 'error', { nativeEvent: { error: 'absent' } });
    expect(screen.queryByTestId('vehicle-image')).toBeNull();
    const fallback = screen.getByTestId('vehicle-image-fallback');
    const svg = fallback.findAll((n) => n.props.width === 54 && n.props.height === 54)[0];
    expect(svg).toBeTruthy();
    expect(JSON.stringify(fallback.findAll((n) => n.props.stroke === '#FFFFFF').length)).not.toBe(
      '0',
    );
  });
});
