import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logic } from '../../../src/core/router/logic.js';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { AppRoutes, InfoPageArg, InfoPageType } from '../../../src/core/router/app_routes.js';
import { useController } from '../../../src/widget/navigator_view.js';
import { NavigatorView } from '../../../src/widget/navigator_view.js';

const events: string[] = [];
let nextId = 1;

class CounterLogic extends Logic {
  readonly id = nextId++;
  override onInit(): void {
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
  const logic = useController<CounterLogic>();
  return <div class="page">controller {logic.id}</div>;
}

const pages = { '/a': CounterPage, '/b': CounterPage };
const shown = (c: Element) => [...c.querySelectorAll('.page')].map((p) => p.textContent);

beforeEach(() => {
  events.length = 0;
  nextId = 1;
  navigator.reset();
  navigator.onUnknownRoute(null);
  navigator.setRoutes({ '/a': { createController: () => new CounterLogic() }, '/b': { createController: () => new CounterLogic() } });
});
afterEach(cleanup);

describe('the navigator and its views', () => {
  it('gives each entry its own controller: created on open, ready after the first frame, closed on removal', async () => {
    const { container } = render(<NavigatorView pages={pages} />);
    void act(() => void navigator.offAll('/a'));
    void act(() => void navigator.push('/a', { n: 2 }));
    expect(events).toEqual(['init 1 null', 'init 2 {"n":2}']);
    // Two entries of one screen, each view drawing its own controller.
    expect(shown(container)).toEqual(['controller 1', 'controller 2']);
    await waitFor(() => expect(events).toContain('ready 2'));
    expect(events).toContain('ready 1');

    void act(() => void navigator.back());
    expect(events.at(-1)).toBe('close 2');
    expect(stack.value.map((e) => e.path)).toEqual(['/a']);

    void act(() => navigator.replace('/b'));
    expect(events.slice(-2)).toEqual(['init 3 null', 'close 1']);

    void act(() => void navigator.push('/a'));
    void act(() => navigator.offAll('/b'));
    expect(events.filter((e) => e.startsWith('close')).sort()).toEqual(['close 1', 'close 2', 'close 3', 'close 4']);
    expect(stack.value).toHaveLength(1);
  });

  it('resolves a push with the value the route is closed with', async () => {
    render(<NavigatorView pages={pages} />);
    void act(() => navigator.offAll('/a'));
    let pushed!: Promise<unknown>;
    void act(() => void (pushed = navigator.push('/b')));
    void act(() => void navigator.back('picked'));
    await expect(pushed).resolves.toBe('picked');
  });

  it('refuses a path outside the table when an unknown-route handler is set, changing nothing', async () => {
    const unknown = vi.fn();
    navigator.onUnknownRoute(unknown);
    render(<NavigatorView pages={pages} />);
    void act(() => navigator.offAll('/a'));
    await expect(navigator.push('/more')).resolves.toBeUndefined();
    navigator.replace('/start');
    expect(unknown.mock.calls).toEqual([['/more'], ['/start']]);
    expect(stack.value.map((e) => e.path)).toEqual(['/a']);
    expect(events).toEqual(['init 1 null']);
  });
});

describe('CommonRoutes', () => {
  // [operation, call, path, arguments, stack depth after it (home, another screen, then the call)]
  it.each<[string, () => unknown, string, unknown, number]>([
    ['toOffAllHome', () => AppRoutes.common.toOffAllHome(), '/home', undefined, 1],
    ['toLearn', () => AppRoutes.common.toLearn({ id: 7 }), '/learn', { today_learn_plan: { id: 7 } }, 3],
    ['toEndlessLearn', () => AppRoutes.common.toEndlessLearn(), '/learn', undefined, 3],
    ['toBookList', () => AppRoutes.common.toBookList({ bookId: 3 }), '/books', { current_book: { bookId: 3 } }, 3],
    ['toSetActiveBook', () => AppRoutes.common.toSetActiveBook({ bookId: 4 }), '/books/set-active', { select_book: { bookId: 4 } }, 3],
    ['toWordDetailByWordId', () => AppRoutes.common.toWordDetailByWordId(42), '/word-detail', { word_id: 42 }, 3],
    ['toWordDetailByWordName', () => AppRoutes.common.toWordDetailByWordName('apple'), '/word-detail', { word_name: 'apple' }, 3],
  ])('%s opens %s with its arguments', (_name, call, path, args, depth) => {
    navigator.setRoutes({});
    navigator.offAll('/home');
    void navigator.push('/other');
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
    expect(stack.value.at(-1)!.arguments).toBe(arg);
  });
});
