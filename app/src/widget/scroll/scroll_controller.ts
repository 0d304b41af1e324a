/**
 * Handles a controller uses to drive a scrolling column without touching the DOM itself:
 * the view attaches the element, the controller reads offsets and asks for moves.
 */

export type Curve = (t: number) => number;

export const Curves = {
  easeOut: (t: number) => 1 - Math.pow(1 - t, 3),
  easeInOut: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2),
} satisfies Record<string, Curve>;

export class ScrollController {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation = 0;
  private readonly onScroll = () => {
    for (const l of this.listeners) l();
  };

  attach(el: HTMLElement): void {
    this.detach();
    this.el = el;
    el.addEventListener('scroll', this.onScroll, { passive: true });
  }

  detach(): void {
    this.stop();
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = null;
  }

  /** A column is attached. */
  get hasClients(): boolean {
    return this.el !== null;
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }

  /** Top and height of the visible part of the column, in screen coordinates. */
  get viewport(): { top: number; height: number } {
    const r = this.el?.getBoundingClientRect();
    return { top: r?.top ?? 0, height: r?.height ?? 0 };
  }

  /** Runs the listener on every scroll; returns its removal. */
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.el) this.el.scrollTop = offset;
  }

  /** Moves frame by frame to the offset (clamped to the column). */
  animateTo(offset: number, durationMs: number, curve: Curve): void {
    const el = this.el;
    if (!el) return;
    this.stop();
    const from = el.scrollTop;
    const to = Math.max(0, Math.min(offset, this.maxScrollExtent));
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollTop = from + (to - from) * curve(t);
      this.animation = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.animation = requestAnimationFrame(step);
  }

  private stop(): void {
    if (this.animation) cancelAnimationFrame(this.animation);
    this.animation = 0;
  }
}

/** Finds a drawn element again: the view sets it through `ref`, the controller measures it. */
export class PositionKey {
  el: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.el = el;
  };

  /** Top and height in screen coordinates, or null when not on screen. */
  rect(): { top: number; height: number } | null {
    if (!this.el || !this.el.isConnected) return null;
    const r = this.el.getBoundingClientRect();
    return { top: r.top, height: r.height };
  }
}
