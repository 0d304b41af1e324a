import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { exitApp } from '../../platform/exit.js';
import { assetUrl, precacheImage } from '../assets.js';
import { isSquareShape } from '../shape.js';
import { shouldExitOnSwipe, trackHorizontalDrags } from './swipe_to_exit.js';
import './my_scaffold.css';

export const DEFAULT_BACKGROUND = 'assets/image/background_2.png';

export interface MyScaffoldProps {
  body: ComponentChildren;
  appBar?: ComponentChildren;
  backgroundImage?: string;
  swipeToExit?: boolean;
}

/** Per-process scaffold state: the background paths already handed to the image cache. */
export const _MyScaffoldState = {
  _precachedImages: new Set<string>(),
};

function _precacheBackgroundImage(path: string): void {
  if (_MyScaffoldState._precachedImages.has(path)) return;
  precacheImage(path);
  _MyScaffoldState._precachedImages.add(path);
}

/**
 * The frame of every screen: background picture, dark veil, and the header placed
 * for the face (above the body on a round face, floating over it on a square one).
 * The shape is read when the scaffold draws; the header itself follows shape changes.
 */
export function MyScaffold({ body, appBar, backgroundImage, swipeToExit = false }: MyScaffoldProps) {
  const root = useRef<HTMLDivElement>(null);
  const background = backgroundImage ?? DEFAULT_BACKGROUND;
  const square = isSquareShape();

  useEffect(() => _precacheBackgroundImage(background), [background]);

  useEffect(() => {
    if (!swipeToExit || !root.current) return;
    return trackHorizontalDrags(root.current, (end) => {
      if (shouldExitOnSwipe(end)) exitApp();
    });
  }, [swipeToExit]);

  return (
    <div ref={root} class="scaffold" data-swipe-to-exit={swipeToExit ? '1' : undefined}>
      <img class="scaffold-bg" src={assetUrl(background)} alt="" draggable={false} />
      <div class="scaffold-veil" />
      <div class="scaffold-content">
        {!square && appBar}
        <div class="scaffold-body">{body}</div>
      </div>
      {square && appBar && <div class="scaffold-float-header">{appBar}</div>}
    </div>
  );
}
