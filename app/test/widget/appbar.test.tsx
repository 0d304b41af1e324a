/*
 * Checks the header of a screen: its clock, what a tap on it does, how it follows the watch shape,
 * and its mark for a lost network. The clock runs on fake timers, while the header reads its shape
 * from the service that setupViews returns. State changes made outside a user event are wrapped in
 * act, so the new markup is there when the next line looks at it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../src/core/router/navigator.js';
import { WatchShape } from '../../src/core/util/watch_shape.js';
import { MyAppbarWidget } from '../../src/widget/appbar/my_appbar_widget.js';
import { _Time } from '../../src/widget/appbar/time.js';
import { setupViews } from './support.js';
import type { BaseService } from '../../src/core/service/base_service.js';

afterEach(() => {
  // Unmounting comes before the return to real timers, so widgets clear their timers on the clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

describe('_Time', () => {
  it('rolls over from 23:59 to 00:00 and stops ticking once removed', () => {
    vi.useFakeTimers();
    // Months count from zero, so 11 is December. Starting on a full minute puts the next change
    // exactly 60 seconds away.
    vi.setSystemTime(new Date(2026, 11, 19, 23, 59, 0));
    const { container, unmount } = render(<_Time />);
    expect(container.textContent).toBe('23:59');
    // 59 seconds must change nothing and one more second must turn the minute. The inner void
    // makes the callback return nothing, so act treats it as synchronous.
    void act(() => void vi.advanceTimersByTime(59_000));
    expect(container.textContent).toBe('23:59');
    void act(() => void vi.advanceTimersByTime(1_000));
    expect(container.textContent).toBe('00:00');
    // Nine minutes and five seconds after 00:00:00 it is 00:09:05, which shows as 00:09.
    void act(() => void vi.advanceTimersByTime(9 * 60_000 + 5_000));
    expect(container.textContent).toBe('00:09');
    unmount();
    // One-shot timers of the view layer go away; a live periodic timer would stay.
    vi.runOnlyPendingTimers();
    // Running the pending timers uses up the one-shot ones, while an interval would arm itself
    // again and keep the count above zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MyAppbarWidget', () => {
  let back: ReturnType<typeof vi.spyOn>;
  let base: BaseService;
  beforeEach(async () => {
    base = await setupViews();
    // The replacement keeps a tap from really changing the route and lets the tests count the
    // calls.
    back = vi.spyOn(navigator, 'back').mockReturnValue(true);
  });
  afterEach(() => back.mockRestore());

  const setShape = (shape: WatchShape) => {
    base.watchShape.value = shape;
  };

  it.each<[string, { showBack?: boolean; onBack?: boolean }, 'onBack' | 'back' | 'nothing']>([
    ['back shown, no onBack: closes the route', {}, 'back'],
    ['back shown, onBack given: runs it', { onBack: true }, 'onBack'],
    ['back hidden, onBack given: runs it', { showBack: false, onBack: true }, 'onBack'],
    ['back hidden, no onBack: ignores the tap', { showBack: false }, 'nothing'],
  ])('round face, tap on the title with %s', async (_name, cfg, expected) => {
    setShape(WatchShape.round);
    const onBack = vi.fn();
    render(<MyAppbarWidget title="设置" showBack={cfg.showBack} onBack={cfg.onBack ? onBack : undefined} />);
    fireEvent.click(screen.getByText('设置'));
    // Both counts are checked in every row, so a tap that ran the callback and also closed the
    // route would fail.
    expect(onBack).toHaveBeenCalledTimes(expected === 'onBack' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    // Leaving showBack out counts as shown; only an explicit false hides the button.
    expect(screen.queryByLabelText('返回') !== null).toBe(cfg.showBack !== false);
  });

  it('follows a change of shape at once: the square header carries the clock', async () => {
    setShape(WatchShape.round);
    const { container } = render(<MyAppbarWidget title="我的" />);
    expect(container.querySelector('.appbar-round')).not.toBeNull();
    expect(container.querySelector('.appbar-clock')).toBeNull();
    // The same mounted header has to switch, since nothing renders it again from outside.
    void act(() => setShape(WatchShape.square));
    expect(container.querySelector('.appbar-square')).not.toBeNull();
    expect(container.querySelector('.appbar-clock')?.textContent).toMatch(/^\d\d:\d\d$/);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the offline mark', () => {
  // A test that fails while offline never reaches its own online event, so one is sent after each
  // test to keep the offline state from spilling over.
  afterEach(() => void act(() => void window.dispatchEvent(new Event('online'))));

  it.each([WatchShape.round, WatchShape.square])('shows while the network is away and goes when it is back (shape %s)', async (shape) => {
    const base = await setupViews();
    base.watchShape.value = shape;
    render(<MyAppbarWidget title="学习" />);
    expect(screen.queryByTestId('offline-mark')).toBeNull();
    void act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByTestId('offline-mark').textContent).toBe('离线');
    void act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByTestId('offline-mark')).toBeNull();
  });
});
