import { WatchShape, WatchShapeExtension } from '../core/util/watch_shape.js';
import { assetUrl } from './assets.js';
import './watch_shape_tile.css';

const PICTURE: Record<WatchShape, string> = {
  [WatchShape.round]: 'assets/image/round_watch.png',
  [WatchShape.square]: 'assets/image/square_watch.png',
};

/** One watch shape to pick: its picture on a rounded tile, and under it a check box and the label. */
export function WatchShapeTile({ shape, selected, onTap }: { shape: WatchShape; selected: boolean; onTap: () => void }) {
  const label = WatchShapeExtension.label(shape);
  return (
    <button
      type="button"
      class="shape-tile"
      data-shape-tile={shape === WatchShape.square ? 'square' : 'round'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span class={`shape-tile-picture${selected ? ' shape-tile-picture-selected' : ''}`}>
        <img src={assetUrl(PICTURE[shape])} alt="" draggable={false} />
      </span>
      <span class="shape-tile-label">
        <span class={`shape-tile-box${selected ? ' shape-tile-box-checked' : ''}`} />
        {label}
      </span>
    </button>
  );
}

/** The two shapes side by side, round first. */
export function WatchShapePicker({ value, onPick }: { value: WatchShape; onPick: (shape: WatchShape) => void }) {
  return (
    <div class="shape-tiles">
      {[WatchShape.round, WatchShape.square].map((s) => (
        <WatchShapeTile key={s} shape={s} selected={value === s} onTap={() => onPick(s)} />
      ))}
    </div>
  );
}
