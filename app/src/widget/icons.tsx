/** Line icons of the kit, drawn as small inline SVGs in the current text colour. */
import type { CSSProperties, JSX } from 'preact';

export interface IconProps {
  size?: number;
  /**
   * Colours the lines of a stroked icon, or the inside of one made with stroke = false.
   */
  color?: string;
  /**
   * Spread after the flex and display defaults, so it can override them.
   */
  style?: CSSProperties;
}

/**
 * Returns a component, not an element, so call it once at module level: a call while drawing would
 * give a new component type each time, and Preact would remount the svg.
 */
export function icon(paths: JSX.Element, viewBox = '0 0 24 24', stroke = true) {
  return function Icon({ size = 18, color = '#fff', style }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        fill={stroke ? 'none' : color}
        stroke={stroke ? color : 'none'}
        stroke-width={2.2}
        stroke-linecap="round"
        stroke-linejoin="round"
        style={{ flex: 'none', display: 'block', ...style }}
        aria-hidden="true"
      >
        {paths}
      </svg>
    );
  };
}

export const BackIcon = icon(<path d="M15 4 L7 12 L15 20" />);
export const ForwardIcon = icon(<path d="M9 4 L17 12 L9 20" />);
export const BookIcon = icon(
  <>
    <path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z" />
    <path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" />
  </>,
);
export const OpenBookIcon = icon(
  <>
    <path d="M2.5 5.5C5 4 8.5 4 12 6c3.5-2 7-2 9.5-.5v13c-2.5-1.5-6-1.5-9.5.5-3.5-2-7-2-9.5-.5z" />
    <path d="M12 6v13" />
  </>,
);
export const BookmarkPlusIcon = icon(
  <>
    <path d="M6 3h12v18l-6-4.5L6 21z" />
    <path d="M12 7v6M9 10h6" />
  </>,
);
export const BookmarkMinusIcon = icon(
  <>
    <path d="M6 3h12v18l-6-4.5L6 21z" />
    <path d="M9 10h6" />
  </>,
);
/**
 * Solid dots need fill instead of stroke; the default viewBox is spelled out only to reach the
 * third parameter.
 */
export const MoreIcon = icon(
  <>
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </>,
  '0 0 24 24',
  false,
);
/**
 * The last stroke is just 0.5 long, but its round caps make it show as a dot.
 */
export const ErrorIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 7v6" />
    <path d="M12 16.5v.5" />
  </>,
);
