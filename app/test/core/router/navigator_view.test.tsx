/*
 * Exercises the navigator's stack together with the view that draws it. Counting controllers write
 * their life cycle into a shared list, so a test can read which controller was created, made ready
 * or closed, and in what order, and compare that with the paths on the stack and the pages drawn.
 * Later groups check the shortcuts that open a screen with its arguments, routes whose code is
 * loaded on demand, and argument types. The navigator is shared by all tests, so stack, route
 * table and recorded events are set afresh before each one.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logic } from '../../../src/core/router/logic.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { AppRoutes, InfoPageArg, InfoPageType } from '../../../src/core/router/app_routes.js';
import type { BookResp } from '../../../src/net/resp/book_resp.js';
import type { TodayLearnPlanResp } from '../../../src/net/resp/today_learn_plan_resp.js';
import { useController } from '../../../src/widget/navigator_view.js';
import { NavigatorView } from '../../../src/widget/navigator_view.js';

const events: string[] = [];
/**
 * Ids follow the order of creation and start at 1 in each test, so 'close 2' means the second
 * controller created.
 */
let nextId = 1;

class CounterLogic extends Logic {
  readonly id = nextId++;
  override onInit(): void {
    // Absent arguments are written as null, since JSON.stringify gives no text for undefined.
    events.push(`init ${this.id} ${JSON.stringify(this.arguments ?? null)}`);
  }
  override onReady(): void {
    events.push(`ready ${this.id}`);
  }
  override onClose(): void {
    events.push(`close ${this.id}`);
  }
}

function CounterPage() {
  // The page does not choose its controller; the id it draws reveals which entry's controller it
  // was handed.
  const logic = useController<CounterLogic>();
  return <div class="page">controller {logic.id}</div>;
}

/** Records are passed through untouched, so a stand-in with one field shows that. */
const record = <T,>(fields: object) => fields as T;
/**
 * Page texts in document order, which the tests read as bottom entry first.
 */
const shown = (c: Element) => [...c.querySelectorAll('.page')].map((p) => p.textContent);

beforeEach(() => {
  events.length = 0;
  nextId = 1;
  navigator.reset();
  // Removed before each test, because with a handler set a path outside the table is refused
  // instead of opened.
  navigator.onUnknownRoute(null);
  navigator.setRoutes({
    '/more': { createController: () => new CounterLogic(), page: CounterPage },
    '/about': { createController: () => new CounterLogic(), page: CounterPage },
    '/books': { createController: () => new CounterLogic(), page: CounterPage },
  });
});
afterEach(cleanup);

describe('the navigator and its views', () => {
  it('gives each entry its own controller: created on open, ready after the first frame, closed on removal', async () => {
    const { container } = render(<NavigatorView />);
    void act(() => void navigator.offAll('/more'));
    // The inner void keeps the promise of push away from act: it settles only when the route
    // closes, and act would treat a returned promise as work to wait for.
    void act(() => void navigator.push('/books', { current_book: record<BookResp>({ bookId: 2 }) }));
    expect(events).toEqual(['init 1 null', 'init 2 {"current_book":{"bookId":2}}']);
    // Two entries of one screen, each view drawing its own controller.
    expect(shown(container)).toEqual(['controller 1', 'controller 2']);
    // onReady follows the first frame, so it cannot be expected right after the push as onInit
    // can.
    await waitFor(() => expect(events).toContain('ready 2'));
    expect(events).toContain('ready 1');

    void act(() => void navigator.back());
    expect(events.at(-1)).toBe('close 2');
    expect(stack.value.map((e) => e.path)).toEqual(['/more']);

    void act(() => navigator.replace('/about'));
    // The new controller is created before the old one is closed.
    expect(events.slice(-2)).toEqual(['init 3 null', 'close 1']);

    void act(() => void navigator.push('/more'));
    void act(() => navigator.offAll('/about'));
    // Back closed 2 and replace closed 1; offAll then removes 3 and 4 and leaves the newly created
    // 5. Sorting keeps the order of closing out of the comparison.
    expect(events.filter((e) => e.startsWith('close')).sort()).toEqual(['close 1', 'close 2', 'close 3', 'close 4']);
    expect(stack.value).toHaveLength(1);
  });

  it('resolves a push with the value the route is closed with', async () => {
    render(<NavigatorView />);
    void act(() => navigator.offAll('/more'));
    let pushed!: Promise<unknown>;
    void act(() => void (pushed = navigator.push('/about')));
    void act(() => void navigator.back('picked'));
    await expect(pushed).resolves.toBe('picked');
  });

  it('refuses a path outside the table when an unknown-route handler is set, changing nothing', async () => {
    const unknown = vi.fn();
    navigator.onUnknownRoute(unknown);
    render(<NavigatorView />);
    void act(() => navigator.offAll('/more'));
    // A refused push resolves at once with undefined, so a caller awaiting a result is not left
    // hanging.
    await expect(navigator.push('/my')).resolves.toBeUndefined();
    navigator.replace('/start');
    expect(unknown.mock.calls).toEqual([['/my'], ['/start']]);
    expect(stack.value.map((e) => e.path)).toEqual(['/more']);
    expect(events).toEqual(['init 1 null']);
  });
});

describe('CommonRoutes', () => {
  // [operation, call, path, arguments, stack depth after it (home, another screen, then the call)]
  it.each<[string, () => unknown, string, unknown, number]>([
    ['toOffAllHome', () => AppRoutes.common.toOffAllHome(), '/home', undefined, 1],
    ['toLearn', () => AppRoutes.common.toLearn(record<TodayLearnPlanResp>({ id: 7 })), '/learn', { today_learn_plan: { id: 7 } }, 3],
    ['toEndlessLearn', () => AppRoutes.common.toEndlessLearn(), '/learn', undefined, 3],
    ['toBookList', () => AppRoutes.common.toBookList(record<BookResp>({ bookId: 3 })), '/books', { current_book: { bookId: 3 } }, 3],
    [
      'toSetActiveBook',
      () => AppRoutes.common.toSetActiveBook(record<BookResp>({ bookId: 4 })),
      '/books/set-active',
      { select_book: { bookId: 4 } },
      3,
    ],
    ['toWordDetailByWordId', () => AppRoutes.common.toWordDetailByWordId(42), '/word-detail', { word_id: 42 }, 3],
    ['toWordDetailByWordName', () => AppRoutes.common.toWordDetailByWordName('apple'), '/word-detail', { word_name: 'apple' }, 3],
  ])('%s opens %s with its arguments', (_name, call, path, args, depth) => {
    // With an empty table and no unknown-route handler any path opens, so no screens are needed.
    // The depth counts '/home', '/more' and the route just opened, 3 in all; toOffAllHome removes
    // what was there and leaves 1.
    navigator.setRoutes({});
    navigator.offAll('/home');
    void navigator.push('/more');
    call();
    const top = stack.value.at(-1)!;
    expect(top.path).toBe(path);
    expect(top.arguments).toEqual(args);
    expect(stack.value).toHaveLength(depth);
  });

  it('toInfo passes the InfoPageArg itself', () => {
    navigator.setRoutes({});
    navigator.offAll('/home');
    const arg = new InfoPageArg({ title: '政策', content: '', type: InfoPageType.terms });
    void AppRoutes.common.toInfo(arg);
    // toBe compares identity: the screen gets the very object, not a copy of it.
    expect(stack.value.at(-1)!.arguments).toBe(arg);
  });
});

describe('routes loaded on demand', () => {
  /** A route whose code arrives, or fails to, when the test says so; a failed fetch can be tried again. */
  function lazyRoute() {
    // Holds the resolver of the current gate. arrive and fail read the variable when they are
    // called, so after a failure they act on the new gate.
    let open!: (ok: boolean) => void;
    let gate = new Promise<boolean>((r) => (open = r));
    const load = vi.fn(async () => {
      if (!(await gate)) {
        // The gate is renewed before the throw; otherwise the next load would see the old false
        // and fail at once.
        gate = new Promise<boolean>((r) => (open = r));
        throw new Error('offline');
      }
      return { createController: () => new CounterLogic(), page: CounterPage };
    });
    return { load, arrive: () => open(true), fail: () => open(false) };
  }

  it('keeps the old screen until the new one can draw, then opens it with its arguments', async () => {
    const about = lazyRoute();
    navigator.setRoutes({ '/more': { createController: () => new CounterLogic(), page: CounterPage }, '/books': { load: about.load } });
    const { container } = render(<NavigatorView />);
    void act(() => navigator.offAll('/more'));
    let pushed!: Promise<unknown>;
    void act(() => void (pushed = navigator.push('/books', { current_book: record<BookResp>({ bookId: 9 }) })));
    // The push has been asked for, but neither the stack nor the drawn page changes while the code
    // is on its way.
    expect(stack.value.map((e) => e.path)).toEqual(['/more']);
    expect(shown(container)).toEqual(['controller 1']);
    // An async act lets the promise steps behind the gate, and the redraw they cause, run before
    // it returns.
    await act(async () => about.arrive());
    await waitFor(() => expect(stack.value.map((e) => e.path)).toEqual(['/more', '/books']));
    expect(events).toContain('init 2 {"current_book":{"bookId":9}}');
    expect(shown(container)).toEqual(['controller 1', 'controller 2']);
    void act(() => void navigator.back('done'));
    await expect(pushed).resolves.toBe('done');
    expect(about.load).toHaveBeenCalledTimes(1);
  });

  it('runs navigations in the order they were asked for, even when a later one is already here', async () => {
    const slow = lazyRoute();
    navigator.setRoutes({
      '/more': { createController: () => new CounterLogic(), page: CounterPage },
      '/about': { createController: () => new CounterLogic(), page: CounterPage },
      '/books': { load: slow.load },
    });
    navigator.offAll('/more');
    void navigator.push('/books');
    void navigator.push('/about');
    // '/about' needs no loading, yet it waits behind '/books'; opening it at once would leave the
    // two in the wrong order.
    expect(stack.value.map((e) => e.path)).toEqual(['/more']);
    slow.arrive();
    await waitFor(() => expect(stack.value.map((e) => e.path)).toEqual(['/more', '/books', '/about']));
  });

  it('drops a navigation whose code cannot be fetched, says so once, and tries again on the next tap', async () => {
    const first = lazyRoute();
    const failed = vi.fn();
    navigator.onLoadFailed(failed);
    // Nothing is rendered in this test, so a controller without a page is enough.
    navigator.setRoutes({ '/more': { createController: () => new CounterLogic() }, '/books': { load: first.load } });
    navigator.offAll('/more');
    const pushed = navigator.push('/books');
    first.fail();
    // A navigation that is dropped settles with undefined, like a refused one, and the failure
    // goes to the handler.
    await expect(pushed).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith('/books', expect.any(Error));
    expect(stack.value.map((e) => e.path)).toEqual(['/more']);

    const again = navigator.push('/books');
    // The failed load was not kept: the second push calls load again, which now waits on the
    // renewed gate.
    await waitFor(() => expect(first.load).toHaveBeenCalledTimes(2));
    first.arrive();
    await waitFor(() => expect(stack.value.map((e) => e.path)).toEqual(['/more', '/books']));
    navigator.back();
    await again;
    navigator.onLoadFailed(null);
  });

  it('preloads every route once, so a later tap opens at once', async () => {
    const a = lazyRoute();
    navigator.setRoutes({ '/more': { createController: () => new CounterLogic() }, '/books': { load: a.load } });
    const all = navigator.preloadAll();
    // Must come before the await, because preloadAll waits on this very gate.
    a.arrive();
    await all;
    navigator.offAll('/more');
    void navigator.push('/books');
    // There is no wait between push and check: once the code is here, the stack changes within the
    // call.
    expect(stack.value.map((e) => e.path)).toEqual(['/more', '/books']);
    expect(a.load).toHaveBeenCalledTimes(1);
  });
});

describe('route arguments are checked by the compiler', () => {
  // The real check happens when types are checked: an expect-error mark is itself an error if the
  // line below it compiles. At run time the empty table accepts all four paths, as the final stack
  // shows.
  it('refuses a wrong or missing argument', () => {
    navigator.setRoutes({});
    navigator.offAll('/home');
    // @ts-expect-error the word detail needs its argument map
    void navigator.push('/word-detail');
    // @ts-expect-error "/info" takes an InfoPageArg, not a text
    void navigator.push('/info', 'terms');
    // @ts-expect-error not a route of the app
    void navigator.push('/nowhere');
    void navigator.push('/bind-notice', ['email']);
    expect(stack.value.map((e) => e.path)).toEqual(['/home', '/word-detail', '/info', '/nowhere', '/bind-notice']);
  });
});
