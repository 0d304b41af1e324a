import { registry } from '../../src/core/registry.js';
import { BaseService } from '../../src/core/service/base_service.js';
import { WatchShape } from '../../src/core/util/watch_shape.js';
import { setupCore } from '../support/core.js';

/** Fresh core state and a session service that is not started (no requests), on the given face. */
export async function setupViews(shape = WatchShape.round): Promise<BaseService> {
  await setupCore();
  const base = registry.put(BaseService, new BaseService());
  base.watchShape.value = shape;
  return base;
}
