import { act, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import { AppToast, ToastHost, ToastType } from './app_toast';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => AppToast._clearAll());
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('AppToast', () => {
  it('stacks toasts without a queue, each leaving 3 s after its own start', () => {
    render(<ToastHost />);
    act(() => AppToast.error('Premier échec'));
    advance(1000);
    act(() => AppToast.error('Second échec'));

    // Both shown at once, the newest drawn last (on top).
    const messages = screen.getAllByTestId('toast-error').map((e) => within(e).getByText(/échec/));
    expect(messages.map((m) => m.props.children)).toEqual(['Premier échec', 'Second échec']);

    advance(1999);
    expect(screen.getByText('Premier échec')).toBeTruthy();
    advance(1); // 3 s after the first
    expect(screen.queryByText('Premier échec')).toBeNull();
    expect(screen.getByText('Second échec')).toBeTruthy();
    advance(1000); // 3 s after the second
    expect(screen.queryByText('Second échec')).toBeNull();
  });

  it('outlives the screen that showed it', () => {
    function Feuille({ onDone }: { onDone: () => void }) {
      useEffect(() => {
        AppToast.success('Photo mise à jour');
        onDone();
      }, [onDone]);
      return <View testID="feuille" />;
    }
    const done = jest.fn();
    const { rerender } = render(
      <>
        <Feuille onDone={done} />
        <ToastHost />
      </>,
    );
    rerender(<ToastHost />);
    expect(screen.queryByTestId('feuille')).toBeNull();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    advance(2900);
    expect(screen.getByText('Photo mise à jour')).toBeTruthy();
    advance(100);
    expect(screen.queryByText('Photo mise à jour')).toBeNull();
  });

  it.each([
    ['show without a kind', () => AppToast.show('a'), ToastType.info],
    ['show with warning', () => AppToast.show('a', ToastType.warning), ToastType.warning],
    ['success', () => AppToast.success('a'), ToastType.success],
    ['error', () => AppToast.error('a'), ToastType.error],
    ['info', () => AppToast.info('a'), ToastType.info],
  ])('%s draws its own kind', (_name, call, kind) => {
    render(<ToastHost />);
    act(call);
    expect(screen.getByTestId(`toast-${kind}`)).toBeTruthy();
  });

  it('rises 18 px and fades in over 280 ms, and lets touches through', () => {
    render(<ToastHost />);
    act(() => AppToast.info('Bonjour'));
    const card = () => screen.getByTestId('toast-info');
    const style = () => Object.assign({}, ...[card().props.style].flat(Infinity).filter(Boolean));
    expect(style().opacity).toBe(0);
    expect(style().transform).toEqual([{ translateY: 18 }]);
    expect(card().props.pointerEvents).toBe('none');
    advance(300);
    expect(style().opacity).toBe(1);
    expect(style().transform).toEqual([{ translateY: 0 }]);
  });
});
