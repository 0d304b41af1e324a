/*
 * Settles what one back action closes when there is a choice: an open sheet or a step registered
 * by the header goes before the route, and a route alone on the stack stays. The first tests call
 * the handler directly and compare the stack before and after. The last two raise Escape and
 * history back in the window and count how often the subscribed handler is reached.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import type { RoutePath } from '../../../src/core/router/route_paths.js';
import { handleSystemBack } from '../../../src/my_app.js';
import { onSystemBack } from '../../../src/platform/back_button.js';
import { setHeaderBack } from '../../../src/widget/appbar/header_back.js';
import { SheetHost, sheets, showModalBottomSheet } from '../../../src/widget/sheet/bottom_sheet.js';

const paths = () => stack.value.map((e) => e.path);

beforeEach(() => {
  navigator.reset();
  navigator.setRoutes({});
  // Sheets are shared state too: one that may not be dismissed would otherwise swallow the back
  // action of the next test.
  sheets.value = [];
});
afterEach(cleanup);

describe('the system back action', () => {
  it.each<[string, RoutePath[], RoutePath[]]>([
    ['closes the current route', ['/home', '/more', '/about'], ['/home', '/more']],
    ['on home in a browser does nothing', ['/home'], ['/home']],
    ['on a lone screen in a browser does nothing', ['/bind-notice'], ['/bind-notice']],
  ])('%s', (_name, opened, after) => {
    // The first path replaces the whole stack and the others are pushed on it, so the array reads
    // from bottom to top.
    navigator.offAll(opened[0]!);
    for (const p of opened.slice(1)) void navigator.push(p);
    handleSystemBack();
    expect(paths()).toEqual(after);
  });

  it.each<[string, boolean, number]>([
    ['closes an open sheet before the route', true, 0],
    ['keeps a sheet that may not be dismissed, and the route', false, 1],
  ])('%s', (_name, isDismissible, sheetsLeft) => {
    render(<SheetHost />);
    navigator.offAll('/home');
    void navigator.push('/setting');
    void act(() => void showModalBottomSheet({ isDismissible, builder: () => <span>选择表型</span> }));
    void act(() => handleSystemBack());
    expect(sheets.value).toHaveLength(sheetsLeft);
    expect(paths()).toEqual(['/home', '/setting']);
  });

  it("takes the header's own back when the route drew one, and closes the route once it is gone", () => {
    navigator.offAll('/home');
    void navigator.push('/auth');
    let steps = 0;
    // The step is tied to one stack entry, here index 1, '/auth', and the call returns the
    // function that takes it away again.
    const undo = setHeaderBack(stack.value[1]!, () => steps++);
    handleSystemBack();
    expect([steps, paths()]).toEqual([1, ['/home', '/auth']]);
    undo();
    handleSystemBack();
    expect([steps, paths()]).toEqual([1, ['/home']]);
  });

  it.each<[string, KeyboardEventInit, number]>([
    ['Escape', { key: 'Escape' }, 1],
    ['a held Escape once', { key: 'Escape', repeat: true }, 0],
    ['Escape closing an input method', { key: 'Escape', isComposing: true }, 0],
    ['another key', { key: 'Backspace' }, 0],
  ])('in a browser, %s reaches the handler that many times', (_name, init, times) => {
    let backs = 0;
    const stop = onSystemBack(() => backs++);
    window.dispatchEvent(new KeyboardEvent('keydown', init));
    stop();
    // Sent after stop(), this Escape must not count; a listener left behind would make the number
    // one too high.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs).toBe(times);
  });

  it('in a browser, history back reaches the handler', async () => {
    let backs = 0;
    const stop = onSystemBack(() => backs++);
    // Listening starts before history.back(), because popstate arrives later and the test needs
    // something to await.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
    expect(backs).toBe(1);
    stop();
  });
});
