import type { ComponentChildren } from 'preact';
import './scroll_column.css';

export interface ScrollColumnProps {
  children: ComponentChildren;
  /** Adds the gap that keeps a square face's floating header off the first item. */
  squareGap?: boolean;
  /** Replaces the session's standard insets (a screen with its own padding). */
  class?: string;
}

/**
 * A screen's vertically scrolling content with the standard insets of the face
 * (square 10/15/10/20, round 20/10/20/50), taken from the root's shape attribute.
 */
export function ScrollColumn({ children, squareGap = false, class: extra }: ScrollColumnProps) {
  return (
    <div class={`scroll-column${extra ? ' ' + extra : ''}`}>
      {squareGap && <div class="scroll-column-square-gap" />}
      {children}
    </div>
  );
}
