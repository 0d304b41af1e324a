/*
 * Draws a menu line as one button: the caller's icon component, a 6-pixel gap, and a text whose
 * cut-off style is worked out from maxLines and overflow.
 */
import type { ComponentType, CSSProperties } from 'preact';
import type { IconProps } from '../icons.js';
import './list_tile_widget.css';

export interface ListTileWidgetProps {
  /** An icon of the kit (or one taking the same props); the tile draws it 20 pixels, white. */
  icon: ComponentType<IconProps>;
  onTap: () => void;
  text: string;
  /**
   * Spread last, so it overrides the font size and the clamp.
   */
  textStyle?: CSSProperties;
  maxLines?: number;
  /**
   * Read only when maxLines is set; 'visible' then still hides the overflow.
   */
  overflow?: 'clip' | 'ellipsis' | 'visible';
}

/** One tappable menu line. */
export function ListTileWidget({ icon: Icon, onTap, text, textStyle, maxLines, overflow }: ListTileWidgetProps) {
  // With maxLines 2 the box clamps at two lines; with 1 it becomes an unwrapped block, which
  // text-overflow needs.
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
      <span class="list-tile-icon">
        <Icon size={20} color="#fff" />
      </span>
      <span style={{ width: '6px', flex: 'none' }} />
      <span class="list-tile-text" style={{ fontSize: '14px', ...clamp, ...textStyle }}>
        {text}
      </span>
    </button>
  );
}
