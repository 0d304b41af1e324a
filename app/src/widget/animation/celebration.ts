/**
 * The celebration: 25 emojis that rise from the two bottom corners and fade, each on its
 * own timing. They live in a layer above every screen, which goes once the last has faded,
 * so they finish even when the screen under them changes. An emoji that is done stays in the
 * layer, faded out, until then: one removal at the end instead of one relayout per emoji.
 */
import { assetUrl, precacheImage } from '../assets.js';
import { Curves } from '../scroll/scroll_controller.js';
import './celebration.css';

export const EMOJIS = ['🎉', '😄', '🥳', '🎊', '✨', '💖'] as const;
/** Drawn from the shipped pictures: a watch may have no colour emoji font. */
const PICTURES: Record<(typeof EMOJIS)[number], string> = {
  '🎉': 'assets/twemoji/partyPopper.png',
  '😄': 'assets/twemoji/1f604.png',
  '🥳': 'assets/twemoji/1f973.png',
  '🎊': 'assets/twemoji/1f38a.png',
  '✨': 'assets/twemoji/2728.png',
  '💖': 'assets/twemoji/1f496.png',
};
export const EMOJI_COUNT = 25;
export const EMOJI_SIZE = 25;
const BASE_MS = 800;
const SPREAD_MS = 800;
const RISE_SPREAD = 200;
const easeIn = (t: number) => t * t * t;
/** Steps of the browser's keyframes: the two curves, sampled, are drawn within a pixel of the exact ones. */
const KEYFRAME_STEPS = 16;

export interface AnimatedEmojiSpec {
  text: (typeof EMOJIS)[number];
  startX: number;
  endX: number;
  startY: number;
  endY: number;
  durationMs: number;
}

/**
 * One emoji's run: x and y ease out from start to end while the opacity eases in from 1 to 0.
 * Where the browser animates elements itself, the run is handed to it as one animation of both
 * (transform and opacity run off the main thread, so a busy page does not drop its frames, and
 * one animation an emoji halves what each main-thread frame updates); otherwise one shared
 * ticker draws every frame.
 */
export class _AnimatedEmoji {
  private start = -1;
  readonly el: HTMLImageElement;
  /** The browser's animation of this emoji, when it has one. */
  _controller: Animation[] = [];

  constructor(
    readonly spec: AnimatedEmojiSpec,
    private readonly onFinished: () => void,
  ) {
    this.el = document.createElement('img');
    this.el.className = 'celebration-emoji';
    this.el.alt = spec.text;
    this.el.src = assetUrl(PICTURES[spec.text]);
    this.el.width = EMOJI_SIZE;
    this.el.height = EMOJI_SIZE;
    this.el.draggable = false;
    this.el.decoding = 'async';
  }

  /** Starts the run; false when the caller must drive it with tick(). */
  play(): boolean {
    if (typeof this.el.animate !== 'function') {
      this.paint(0);
      return false;
    }
    const frames = Array.from({ length: KEYFRAME_STEPS + 1 }, (_, i) => this.frameAt(i / KEYFRAME_STEPS));
    const run = this.el.animate(frames, { duration: this.spec.durationMs, fill: 'forwards' });
    this._controller = [run];
    run.onfinish = () => this.finish();
    run.oncancel = () => this.finish();
    return true;
  }

  private finish(): void {
    if (!this._controller.length) return;
    // The layer's removal ends the animations, which hold the faded-out end until then.
    this._controller = [];
    this.onFinished();
  }

  /** Draws the frame at the given time; false once the run is over. */
  tick(now: number): boolean {
    if (this.start < 0) this.start = now;
    const t = Math.min(1, (now - this.start) / this.spec.durationMs);
    this.paint(t);
    if (t < 1) return true;
    this.onFinished();
    return false;
  }

  /** Where the emoji is and how opaque at time t of its run (0 to 1). */
  frameAt(t: number): { transform: string; opacity: number } {
    const s = this.spec;
    const k = Curves.easeOut(t);
    const x = s.startX + (s.endX - s.startX) * k;
    const y = s.startY + (s.endY - s.startY) * k;
    return { transform: `translate(${x}px, ${y}px)`, opacity: 1 - easeIn(t) };
  }

  private paint(t: number): void {
    const f = this.frameAt(t);
    this.el.style.transform = f.transform;
    this.el.style.opacity = String(f.opacity);
  }
}

/** The 25 emojis' paths for a screen of w by h pixels. */
export function celebrationSpecs(w: number, h: number, random: () => number = Math.random): AnimatedEmojiSpec[] {
  return Array.from({ length: EMOJI_COUNT }, () => {
    const text = EMOJIS[Math.floor(random() * EMOJIS.length)] ?? EMOJIS[0];
    const fromLeft = random() < 0.5;
    const startX = fromLeft ? 0 : w;
    const endX = fromLeft ? random() * (w / 2) : w / 2 + random() * (w / 2);
    return {
      text,
      startX,
      endX,
      startY: h,
      endY: h / 2 - random() * RISE_SPREAD,
      durationMs: BASE_MS + Math.floor(random() * SPREAD_MS),
    };
  });
}

const running = new Set<_AnimatedEmoji>();
let frame = 0;

function loop(now: number): void {
  for (const e of running) if (!e.tick(now)) running.delete(e);
  frame = running.size ? requestAnimationFrame(loop) : 0;
}

/**
 * Starts the celebration over the given overlay (the screen's own element or above it)
 * and returns at once; resolves when the last emoji has gone.
 */
export function showCelebrationEmojis(overlay: HTMLElement, random: () => number = Math.random): Promise<void> {
  return new Promise((resolve) => {
    // Started once the screen under it has drawn its new state, so that the first frames of the run
    // do not wait for that redraw: a frame callback runs before its frame's style and layout, so the
    // next frame is the one that draws the new state, and the run starts in the frame after it.
    const start = () => {
      const w = overlay.clientWidth;
      const h = overlay.clientHeight;
      const layer = document.createElement('div');
      layer.className = 'celebration-layer';
      let left = EMOJI_COUNT;
      const emojis = celebrationSpecs(w, h, random).map(
        (spec) =>
          new _AnimatedEmoji(spec, () => {
            if (--left === 0) {
              layer.remove();
              resolve();
            }
          }),
      );
      for (const e of emojis) layer.appendChild(e.el);
      overlay.appendChild(layer);
      for (const e of emojis) if (!e.play()) running.add(e);
      if (running.size && !frame) frame = requestAnimationFrame(loop);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(start));
    else start();
  });
}

/** The app's overlay: the watch screen that holds every route, or the page itself. */
export function appOverlay(from: Element | null): HTMLElement {
  return (from?.closest('.watch-screen') as HTMLElement | null) ?? document.body;
}

/** Fills the image cache with the emoji pictures, so the first frame of the celebration has them. */
export function precacheCelebration(): void {
  for (const p of Object.values(PICTURES)) precacheImage(p);
}
