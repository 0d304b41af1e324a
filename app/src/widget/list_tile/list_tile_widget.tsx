import type { ComponentChildren, CSSProperties } from 'preact';

export interface ListTileWidgetProps {
  /** Drawn 20 pixels, white. */
  icon: ComponentChildren;
  onTap: () => void;
  text: string;
  textStyle?: CSSProperties;
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'visible';
}

/** One tappable menu line. */
export function ListTileWidget({ icon, onTap, text, textStyle, maxLines, overflow }: ListTileWidgetProps) {
  const clamp: CSSProperties =
    maxLines != null
      ? {
          display: '-webkit-box',
          WebkitLineClamp: String(maxLines),
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
          ...(maxLines === 1 ? { whiteSpace: 'nowrap', display: 'block' } : {}),
        }
      : {};
  return (
    <button type="button" class="list-tile ripple" onClick={onTap}>
      <span class="list-tile-icon">{icon}</span>
      <span style={{ width: '6px', flex: 'none' }} />
      <span class="list-tile-text" style={{ fontSize: '14px', ...clamp, ...textStyle }}>
        {text}
      </span>
    </button>
  );
}
