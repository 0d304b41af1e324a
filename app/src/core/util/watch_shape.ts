/** The face shape. The index is what the store keeps; round is the default everywhere. */
export enum WatchShape {
  square = 0,
  round = 1,
}

export const WatchShapeExtension = {
  fromIndex(index: number | undefined | null): WatchShape {
    return index === WatchShape.square ? WatchShape.square : WatchShape.round;
  },
  label(shape: WatchShape): string {
    return shape === WatchShape.square ? '方表' : '圆表';
  },
};

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Insets of a screen's scrolling content, per face. */
export function scrollInsetsFor(shape: WatchShape): EdgeInsets {
  return shape === WatchShape.square ? { left: 10, top: 15, right: 10, bottom: 20 } : { left: 20, top: 10, right: 20, bottom: 50 };
}
