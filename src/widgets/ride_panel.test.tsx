import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { _Glissiere } from './ride_panel';

/** Width 320 gives a travel of 320 − 56 − 8 = 256 points. */
function glisser(dx: number) {
  fireEvent(screen.getByTestId('glissiere'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 64 } },
  });
  fireGestureHandler(getByGestureTestId('glissiere'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx },
    { state: State.END, translationX: dx },
  ]);
}

describe('slider', () => {
  it.each([
    [0.74, 0],
    [0.75, 1],
    [1.4, 1],
  ])('released at %p of the travel confirms %p time(s)', async (share, calls) => {
    const onConfirmer = jest.fn();
    render(<_Glissiere libelle="Passager à bord" occupe={false} onConfirmer={onConfirmer} />);
    glisser(share * 256);
    await act(async () => {});
    expect(onConfirmer).toHaveBeenCalledTimes(calls);
  });
});
