/*
 * Feeds trackSwipes synthetic pointer events and checks the axis, moves, ends and cancels it
 * reports. Each test passes a list of steps to drag, which builds a fresh element, attaches the
 * tracker, dispatches the steps with controlled timestamps, detaches it and returns what was
 * heard. Size, position and time are all set by hand, so distances and speeds come out as exact
 * numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackSwipes, type SwipeEnd, type SwipeHandlers } from '../../src/widget/gesture/swipe.js';

type Step = ['down' | 'move' | 'up' | 'cancel', number, number, number?];

/** An element drawn `scale` times its layout size, 200×200 in layout. */
function element(scale = 1): HTMLElement {
  const el = document.createElement('div');
  // The layout size stays 200 while the bounding rectangle grows with scale, so the ratio of the
  // two is what reveals how much the element is enlarged.
  Object.defineProperty(el, 'offsetHeight', { value: 200 });
  Object.defineProperty(el, 'offsetWidth', { value: 200 });
  el.getBoundingClientRect = () => new DOMRect(0, 0, 200 * scale, 200 * scale);
  // A stub, so that drag can count the captures from its recorded calls.
  el.setPointerCapture = vi.fn();
  document.body.append(el);
  return el;
}

/** Runs the steps ([kind, x, y, pointer id]) 10 ms apart and records what the handlers heard. */
function drag(steps: Step[], { scale = 1, canStart }: { scale?: number; canStart?: () => boolean } = {}) {
  const el = element(scale);
  const heard: { axis: string[]; moves: number[]; ends: SwipeEnd[]; cancels: number } = { axis: [], moves: [], ends: [], cancels: 0 };
  const handlers: SwipeHandlers = {
    canStart,
    onAxis: (a) => heard.axis.push(a),
    onHorizontalMove: (dx) => heard.moves.push(dx),
    onEnd: (e) => heard.ends.push(e),
    onCancel: () => heard.cancels++,
  };
  const stop = trackSwipes(el, handlers);
  const t0 = performance.now();
  steps.forEach(([kind, x, y, id = 1], i) => {
    const e = new PointerEvent(`pointer${kind}`, { clientX: x, clientY: y, pointerId: id, pointerType: 'touch', bubbles: true });
    // An event's timeStamp is read-only and set at creation, so an own property shadows it. Steps
    // dispatched in one go would otherwise lie almost no time apart, and the speeds would be
    // meaningless.
    Object.defineProperty(e, 'timeStamp', { value: t0 + i * 10 });
    el.dispatchEvent(e);
  });
  stop();
  return { heard, captured: (el.setPointerCapture as ReturnType<typeof vi.fn>).mock.calls.length };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('trackSwipes', () => {
  it('a horizontal drag picks its axis past the slop, captures the pointer, follows each move and ends with its travel and speed', () => {
    const { heard, captured } = drag([
      ['down', 100, 100],
      ['move', 105, 101],
      ['move', 120, 102],
      ['move', 140, 104],
      ['up', 160, 104],
    ]);
    // The move to 105 is only 5 px and reports nothing; those to 120 and 140 give 20 and 40,
    // measured from the press at 100. The release at 160 appears in the end's dx of 60, not as
    // another move.
    expect([heard.axis, heard.moves, captured]).toEqual([['h'], [20, 40], 1]);
    expect(heard.ends).toHaveLength(1);
    const end = heard.ends[0]!;
    expect([end.axis, end.dx, end.dy, end.y, end.height]).toEqual(['h', 60, 4, 104, 200]);
    // 60 px over 40 ms, all inside the velocity window.
    expect(end.vx).toBeCloseTo(1500);
  });

  it('a vertical drag is reported as one, with no horizontal moves and no capture', () => {
    const { heard, captured } = drag([
      ['down', 100, 100],
      ['move', 102, 120],
      ['move', 130, 140],
      ['up', 130, 160],
    ]);
    // The first move, 2 across and 20 down, settles the axis as vertical. The later move goes 30
    // across without changing it or producing a horizontal move.
    expect([heard.axis, heard.moves, captured, heard.ends.map((e) => e.axis)]).toEqual([['v'], [], 0, ['v']]);
  });

  it.each<[string, Step[]]>([
    [
      'a tap that moves less than the slop',
      [
        ['down', 100, 100],
        ['move', 104, 104],
        ['up', 105, 105],
      ],
    ],
    [
      'a drag that reaches the slop only on release',
      [
        ['down', 100, 100],
        ['up', 160, 100],
      ],
    ],
    [
      'a pointer that was not the one followed',
      [
        ['down', 100, 100, 1],
        ['move', 140, 100, 2],
        ['up', 160, 100, 2],
      ],
    ],
  ])('%s is no swipe', (_name, steps) => {
    const { heard } = drag(steps);
    // The axis is left out of this check; what counts is that no move and no end reach the
    // handlers.
    expect([heard.moves, heard.ends]).toEqual([[], []]);
  });

  it('a drag the platform takes away ends in a cancel, not a swipe; the next drag is followed afresh', () => {
    const { heard } = drag([
      ['down', 100, 100],
      ['move', 130, 100],
      ['cancel', 130, 100],
      ['up', 160, 100],
      ['down', 10, 10],
      ['move', 30, 10],
      ['up', 50, 10],
    ]);
    // The release after the cancel adds no end. The second drag measures from its own press at 10,
    // so its release at 50 gives 40.
    expect([heard.cancels, heard.ends.map((e) => e.dx)]).toEqual([1, [40]]);
  });

  it('no drag begins while the owner refuses one', () => {
    const { heard } = drag(
      [
        ['down', 100, 100],
        ['move', 140, 100],
        ['up', 160, 100],
      ],
      { canStart: () => false },
    );
    expect([heard.axis, heard.ends]).toEqual([[], []]);
  });

  it('inside a frame drawn twice its size, travel and speed are in the watch’s own pixels', () => {
    const { heard } = drag(
      [
        ['down', 100, 100],
        ['move', 140, 100],
        ['up', 180, 100],
      ],
      { scale: 2 },
    );
    const end = heard.ends[0]!;
    // Screen distances are halved: the move of 40 gives 20, the release at 80 gives 40, and the
    // height of 100 becomes 50.
    expect([heard.moves, end.dx, end.y]).toEqual([[20], 40, 50]);
    // 40 px in the watch's own pixels over the 20 ms from press to release.
    expect(end.vx).toBeCloseTo(2000);
  });
});
