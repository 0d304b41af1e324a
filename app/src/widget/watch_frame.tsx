import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { WatchShape } from '../core/util/watch_shape.js';
import { isNativePlatform } from '../platform/runtime.js';
import { currentWatchShape } from './shape.js';
import './watch_frame.css';

/** The face sizes the app is laid out for, in logical pixels. */
export const FACE_SIZE: Record<WatchShape, { width: number; height: number }> = {
  [WatchShape.round]: { width: 227, height: 227 },
  [WatchShape.square]: { width: 200, height: 200 },
};

/** A window no larger than this on its shorter side is a watch's own screen. */
const WATCH_SCREEN_MAX = 400;
const MARGIN = 48;

const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * On a watch the app fills the screen. In a larger window it draws itself in a
 * centred frame of the face's size (a round face clipped to a circle), enlarged to fit.
 */
export function WatchFrame({ children }: { children: ComponentChildren }) {
  const shape = currentWatchShape();
  const [win, setWin] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setWin(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const fill = isNativePlatform() || Math.min(win.width, win.height) <= WATCH_SCREEN_MAX;
  if (fill) {
    return (
      <div class="watch-screen watch-fill" data-shape={shape === WatchShape.square ? 'square' : 'round'}>
        {children}
      </div>
    );
  }
  const face = FACE_SIZE[shape];
  const scale = Math.max(1, Math.min((win.width - MARGIN) / face.width, (win.height - MARGIN) / face.height));
  const round = shape === WatchShape.round;
  return (
    <div class="watch-desk">
      <div
        class={`watch-bezel ${round ? 'watch-bezel-round' : 'watch-bezel-square'}`}
        style={{ width: `${face.width}px`, height: `${face.height}px`, transform: `translate(-50%, -50%) scale(${scale})` }}
      >
        <div
          class={`watch-screen watch-framed ${round ? 'watch-round' : 'watch-square'}`}
          data-shape={round ? 'round' : 'square'}
          style={{
            width: `${face.width}px`,
            height: `${face.height}px`,
            '--face-width': `${face.width}px`,
            '--face-height': `${face.height}px`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
