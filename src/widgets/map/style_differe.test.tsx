/*
 * Checks that a new map style is held back while the camera moves. The fake clock also drives
 * `Date.now()`, which the hook compares with the end of the move, so advancing the timers moves
 * both together.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useStyleHorsAnimation } from './style_differe';

describe('the map style during camera animations', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 15, 18, 0) }));
  afterEach(() => jest.useRealTimers());

  it('takes the first style at once, and a new one only once the animation is over', () => {
    const vue = renderHook(({ style }: { style: string | null }) => useStyleHorsAnimation(style), {
      initialProps: { style: null },
    });
    vue.rerender({ style: 'jour' });
    expect(vue.result.current.style).toBe('jour');

    act(() => vue.result.current.animation(600));
    vue.rerender({ style: 'nuit' });
    act(() => jest.advanceTimersByTime(300));
    expect(vue.result.current.style).toBe('jour');
    // Another move starts before the end: the style waits for that one too.
    act(() => vue.result.current.animation(600));
    act(() => jest.advanceTimersByTime(500));
    expect(vue.result.current.style).toBe('jour');
    // The moves end at 600 and 900 ms. The retry at 600 finds 300 ms left and waits again, so 800
    // still shows the old style and 950 the new one.
    act(() => jest.advanceTimersByTime(150));
    expect(vue.result.current.style).toBe('nuit');
  });

  it('switches at once when the camera is still', () => {
    const vue = renderHook(({ style }: { style: string | null }) => useStyleHorsAnimation(style), {
      initialProps: { style: 'jour' },
    });
    vue.rerender({ style: 'nuit' });
    // Even with a still camera the switch goes through a zero-delay timer, which has to run first.
    act(() => jest.advanceTimersByTime(0));
    expect(vue.result.current.style).toBe('nuit');
  });
});
