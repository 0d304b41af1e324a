import type { ComponentChildren } from 'preact';
import './full_screen_loading_widget.css';

export interface FullScreenLoadingWidgetProps {
  text: string;
  /** Replaces the animated dots (screens pass a retry button with "加载失败"). */
  indicator?: ComponentChildren;
}

/** Three dots that stretch in turn, a square of one eighth of the screen width. */
export function ThreeDotsIndicator() {
  return (
    <div class="three-dots" role="progressbar">
      <span />
      <span />
      <span />
    </div>
  );
}

/** The loading or failure state of a whole screen. */
export function FullScreenLoadingWidget({ text, indicator }: FullScreenLoadingWidgetProps) {
  return (
    <div class="full-screen-state">
      {indicator != null ? (
        <>
          {indicator}
          <div style={{ height: '5px' }} />
        </>
      ) : (
        <>
          <ThreeDotsIndicator />
          <div style={{ height: '15px' }} />
        </>
      )}
      <div style={{ fontSize: '16px' }}>{text}</div>
    </div>
  );
}
