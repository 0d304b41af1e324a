import type { ComponentChildren, CSSProperties } from 'preact';
import './card.css';

/** The short accent-coloured bar under or beside a title. */
export function AccentBar({ vertical = false }: { vertical?: boolean }) {
  return <span class={vertical ? 'accent-bar accent-bar-vertical' : 'accent-bar'} />;
}

/** A small rounded label. */
export function Chip({ children, class: cls, style }: { children: ComponentChildren; class?: string; style?: CSSProperties }) {
  return (
    <span class={`chip ${cls ?? ''}`} style={style}>
      {children}
    </span>
  );
}

/** A rounded translucent card. */
export function Card({ children, class: cls, style }: { children: ComponentChildren; class?: string; style?: CSSProperties }) {
  return (
    <div class={`card ${cls ?? ''}`} style={style}>
      {children}
    </div>
  );
}

/** A caption over a group of cards. */
export function Caption({ children }: { children: ComponentChildren }) {
  return <div class="caption">{children}</div>;
}
