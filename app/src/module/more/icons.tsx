/** The More screen's menu icons, line drawings in the current colour. */
import type { JSX } from 'preact';

/**
 * Turns one drawing into a component. It runs once per icon when the module loads, and the Icon it
 * returns closes over paths, so renders differ just in size. The viewBox stays 24 units wide
 * whatever the size, so the stroke scales with the drawing: at the default size of 20, a 2-unit
 * stroke comes out about 1.67 pixels wide.
 */
function svg(paths: JSX.Element) {
  return function Icon({ size = 20 }: { size?: number }) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        stroke-width={2}
        stroke-linecap="round"
        stroke-linejoin="round"
        style={{ display: 'block', flex: 'none' }}
        aria-hidden="true"
      >
        {paths}
      </svg>
    );
  };
}

export const BoltIcon = svg(<path d="M13 2 4 14h7l-1 8 9-12h-7z" />);
/**
 * The fragment is needed because svg takes a single JSX element and this drawing has two shapes.
 */
export const GearIcon = svg(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>,
);
export const UpdateIcon = svg(
  <>
    <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
    <path d="M4 3v5h5" />
    <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
    <path d="M20 21v-5h-5" />
  </>,
);
export const BuildingIcon = svg(
  <>
    <path d="M4 21V5l8-3v19" />
    <path d="M12 8h8v13" />
    <path d="M2 21h20" />
    <path d="M7 8h2M7 12h2M7 16h2M15 12h2M15 16h2" />
  </>,
);
