import { act, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppToast, ToastHost, ToastType } from './app_toast';
import { ToastGlyph } from './toast_icons';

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

  // Accent colours and icons as the four kinds are drawn (check, exclamation in a circle or a
  // triangle, the letter i).
  it.each([
    ['show without a kind', () => AppToast.show('a'), 'info', '#0284C7', 'info'],
    [
      'show with warning',
      () => AppToast.show('a', ToastType.warning),
      'warning',
      '#B45309',
      'triangle',
    ],
    ['success', () => AppToast.success('a'), 'success', '#16A34A', 'check'],
    ['error', () => AppToast.error('a'), 'error', '#DC2626', 'exclamation'],
    ['info', () => AppToast.info('a'), 'info', '#0284C7', 'info'],
  ])('%s draws its kind in its accent colour with its icon', (_name, call, kind, accent, glyph) => {
    render(<ToastHost />);
    act(call);
    const card = screen.getByTestId(`toast-${kind}`);
    const badges = card.findAll(
      (n) =>
        typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.backgroundColor === accent,
    );
    expect(badges).toHaveLength(1);
    expect(badges[0].findByType(ToastGlyph).props).toMatchObject({ glyph, color: '#FFFFFF' });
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
