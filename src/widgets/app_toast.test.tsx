/*
 * Runs a real toast layer and the toast host on a fake clock, so that the time on show and the
 * entrance can be checked at exact moments. Toasts enter through the layer, the test moves the
 * clock, and the drawn cards are read back by test ID or text. The clock and the layer are shared
 * variables renewed before each test, and the host must be given the same clock that `advance`
 * moves, or its toasts would neither rise nor leave.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastHost } from './app_toast';
import { ToastGlyph } from './toast_icons';
import { ToastLayer, ToastType } from '../core/toast_layer';
import { FakeClock } from '../platform/testing/fake_clock';
import { ScreenMoment } from '../core/screen_moment';
import { AccountDataSlot } from '../state/account_slot';
import { type Services, ServicesProvider } from '../state/services';
import { Colors, ColorsNuit } from '../theme/palette';

let clock: FakeClock;
let toasts: ToastLayer;

beforeEach(() => {
  clock = new FakeClock();
  toasts = new ToastLayer();
});

/**
 * Awaited inside `act`, so that the state changes made by the timers that fall due are rendered
 * before the next assertion reads the screen.
 */
async function advance(ms: number) {
  await act(() => clock.advance(ms));
}

describe('toasts', () => {
  it('stacks toasts without a queue, each leaving 3 s after its own start', async () => {
    render(<ToastHost toasts={toasts} clock={clock} />);
    act(() => toasts.error('Premier échec'));
    await advance(1000);
    act(() => toasts.error('Second échec'));

    // Both shown at once, the newest drawn last (on top).
    const messages = screen.getAllByTestId('toast-error').map((e) => within(e).getByText(/échec/));
    expect(messages.map((m) => m.props.children)).toEqual(['Premier échec', 'Second échec']);

    // 1000 + 1999 = 2999 ms after the first toast, one short of its end. The next millisecond
    // removes it, while the second, started at 1000, still has 1000 ms to go.
    await advance(1999);
    expect(screen.getByText('Premier échec')).toBeTruthy();
    await advance(1); // 3 s after the first
    expect(screen.queryByText('Premier échec')).toBeNull();
    expect(screen.getByText('Second échec')).toBeTruthy();
    await advance(1000); // 3 s after the second
    expect(screen.queryByText('Second échec')).toBeNull();
  });

  it('outlives the screen that showed it', async () => {
    function Feuille({ onDone }: { onDone: () => void }) {
      // Effects of siblings run in order, so this toast is added before the host below has
      // subscribed. `useSyncExternalStore` checks the entries again around subscribing, which is
      // how the host still draws it.
      useEffect(() => {
        toasts.success('Photo mise à jour');
        onDone();
      }, [onDone]);
      return <View testID="feuille" />;
    }
    const done = jest.fn();
    const { rerender } = render(
      <>
        <Feuille onDone={done} />
        <ToastHost toasts={toasts} clock={clock} />
      </>,
    );
    // No time passes between the two renders, so the 3 s count from the same moment even if the
    // host is mounted anew: the toast is there at 2900 ms and gone at 3000.
    rerender(<ToastHost toasts={toasts} clock={clock} />);
    expect(screen.queryByTestId('feuille')).toBeNull();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    await advance(2900);
    expect(screen.getByText('Photo mise à jour')).toBeTruthy();
    await advance(100);
    expect(screen.queryByText('Photo mise à jour')).toBeNull();
  });

  // Accent colours and icons as the four kinds are drawn (check, exclamation in a circle or a
  // triangle, the letter i).
  it.each([
    ['show without a kind', () => toasts.show('a'), 'info', '#0284C7', 'info'],
    [
      'show with warning',
      () => toasts.show('a', ToastType.warning),
      'warning',
      '#B45309',
      'triangle',
    ],
    ['success', () => toasts.success('a'), 'success', '#16A34A', 'check'],
    ['error', () => toasts.error('a'), 'error', '#DC2626', 'exclamation'],
    ['info', () => toasts.info('a'), 'info', '#0284C7', 'info'],
  ])('%s draws its kind in its accent colour with its icon', (_name, call, kind, accent, glyph) => {
    render(<ToastHost toasts={toasts} clock={clock} />);
    // The table above is built before any `beforeEach` has run, when `toasts` is still unset. Its
    // calls are wrapped in functions so that they reach the layer of the running test.
    act(call);
    const card = screen.getByTestId(`toast-${kind}`);
    // A string `type` keeps host elements only: the components wrapped around them can carry the
    // same style and would be counted as further badges.
    const badges = card.findAll(
      (n) =>
        typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.backgroundColor === accent,
    );
    expect(badges).toHaveLength(1);
    expect(badges[0].findByType(ToastGlyph).props).toMatchObject({ glyph, color: '#FFFFFF' });
  });

  it('rises 18 px and fades in over 280 ms, and lets touches beside its card through', async () => {
    render(<ToastHost toasts={toasts} clock={clock} />);
    act(() => toasts.info('Bonjour'));
    const card = () => screen.getByTestId('toast-info');
    // Looked up afresh at each call, as the values change with the clock. Nested style lists are
    // flattened and merged, the later entry winning.
    const style = () => Object.assign({}, ...[card().props.style].flat(Infinity).filter(Boolean));
    expect(style().opacity).toBe(0);
    expect(style().transform).toEqual([{ translateY: 18 }]);
    // The card is what lies at its place (above any sheet); only the card takes touches.
    expect(card().props.pointerEvents).toBe('box-only');
    expect(screen.getByTestId('toast-host').props.pointerEvents).toBe('box-none');
    // Half of the 280 ms: an ease-out is by then past half of its change, but not at its end.
    await advance(140);
    expect(style().opacity).toBeGreaterThan(0.5);
    expect(style().opacity).toBeLessThan(1);
    // 300 ms in all and not 280, because the entrance moves in steps of 16 ms: the 17th falls at
    // 272, and the 18th, at 288, is the first to reach the end.
    await advance(160);
    expect(style().opacity).toBe(1);
    expect(style().transform).toEqual([{ translateY: 0 }]);
  });

  it('takes the night palette while the driving screen shows its night look, and back', async () => {
    const moment = new ScreenMoment();
    const accountData = new AccountDataSlot({ current: () => null, subscribe: () => () => {} });
    // The cast lets two services stand for the whole set; a component that reads another one here
    // gets undefined.
    const services = { moment, accountData } as unknown as Services;
    render(
      <ServicesProvider services={services}>
        <ToastHost toasts={toasts} clock={clock} />
      </ServicesProvider>,
    );
    act(() => toasts.info('Course démarrée, bonne route'));
    const fond = () => StyleSheet.flatten(screen.getByTestId('toast-info').props.style);
    const texte = () =>
      StyleSheet.flatten(screen.getByText('Course démarrée, bonne route').props.style);
    expect([fond().backgroundColor, texte().color]).toEqual([Colors.surface, Colors.ink]);
    // The toast is already on show and the clock stands still: the change of moment alone must
    // recolour the card.
    act(() => moment.set('nuit'));
    expect([fond().backgroundColor, texte().color]).toEqual([ColorsNuit.surface, ColorsNuit.ink]);
    act(() => moment.set('jour'));
    expect(fond().backgroundColor).toBe(Colors.surface);
  });
});
