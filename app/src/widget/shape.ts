// Views redraw from the signals they read once this integration is loaded.
import '@preact/signals';
import { registry } from '../core/registry.js';
import { BaseService } from '../core/service/base_service.js';
import { WatchShape } from '../core/util/watch_shape.js';

/** The face shape in use; a view that calls this while drawing redraws when it changes. */
export function currentWatchShape(): WatchShape {
  return registry.find(BaseService).watchShape.value;
}

export const isSquareShape = (): boolean => currentWatchShape() === WatchShape.square;
