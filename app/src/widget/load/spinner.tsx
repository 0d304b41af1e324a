import './spinner.css';

/** A circular spinner of the given width and stroke. */
export function Spinner({ size = 24, stroke = 4, color = '#fff' }: { size?: number; stroke?: number; color?: string }) {
  return (
    <span
      class="spinner"
      role="progressbar"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderWidth: `${stroke}px`,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
