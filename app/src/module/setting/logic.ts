import { signal } from '@preact/signals-core';
import { eventBus } from '../../core/event_bus/event_bus.js';
import { UpdateHomeLeftFunctionEvent } from '../../core/event_bus/events/learn_events.js';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { BaseService } from '../../core/service/base_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { AppModuleType } from '../../core/util/app_module_type.js';
import { MistakeOrderByType } from '../../net/resp/mistake_order.js';
import { WatchShape } from '../../core/util/watch_shape.js';

export const MISTAKE_ORDER_LABEL: Record<MistakeOrderByType, string> = {
  [MistakeOrderByType.date]: '按时间',
  [MistakeOrderByType.mistakeCount]: '按错误次数',
};

/** The local preferences: each stored when changed, the watch shape only when saved. */
export class SettingLogic extends Logic {
  readonly storageService = registry.find(StorageService);
  readonly baseService = registry.find(BaseService);
  readonly isFlowMode = signal(false);
  /** The pick of the shape sheet; the session's shape changes only on save. */
  readonly watchShape = signal(WatchShape.round);
  readonly leftFunctions: readonly AppModuleType[] = [AppModuleType.mistake, AppModuleType.dictionary];
  readonly leftFunction = signal(AppModuleType.mistake);
  readonly mistakeOrderBy = signal(MistakeOrderByType.date);

  override onReady(): void {
    this._loadSettings();
  }

  _loadSettings(): void {
    const s = this.storageService;
    this.isFlowMode.value = s.getIsFlowMode();
    this.watchShape.value = s.getWatchShape();
    this.leftFunction.value = s.getHomeLeftFunction();
    this.mistakeOrderBy.value = s.getMistakeOrderBy();
  }

  toggleFlowMode(on: boolean): Promise<void> {
    this.isFlowMode.value = on;
    return this.baseService.updateFlowMode(on);
  }

  setWatchShape(shape: WatchShape): void {
    this.watchShape.value = shape;
  }

  saveWatchShape(): Promise<void> {
    return this.baseService.updateWatchShape(this.watchShape.value);
  }

  setLeftFunction(type: AppModuleType): void {
    this.leftFunction.value = type;
    this.storageService.setHomeLeftFunction(type);
    eventBus.fire(new UpdateHomeLeftFunctionEvent(type));
  }

  setMistakeOrderBy(type: MistakeOrderByType): Promise<boolean> {
    this.mistakeOrderBy.value = type;
    return this.storageService.setMistakeOrderBy(type);
  }
}
