import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { WatchShape, WatchShapeExtension } from '../../core/util/watch_shape.js';
import { loadPrivateText } from '../../widget/text_asset.js';

/** The first-run setup: consent to the policy, then the watch shape. */
export class StartLogic extends Logic {
  readonly privateText = signal('');
  readonly agreed = signal(false);
  readonly watchShape = signal(WatchShape.round);
  /** The page shown: 0 the policy, 1 the shape. */
  readonly page = signal(0);
  readonly storageService = registry.find(StorageService);
  readonly baseService = registry.find(BaseService);
  private finishing = false;

  override onReady(): void {
    void this.fetchPrivate();
  }

  async fetchPrivate(): Promise<void> {
    try {
      this.privateText.value = await loadPrivateText();
    } catch (e) {
      MyLog.error('Error loading private key: ' + errorText(e));
    }
  }

  setAgreed(value: boolean | null | undefined): void {
    this.agreed.value = value ?? false;
  }

  setWatchShape(shape: WatchShape): void {
    this.watchShape.value = shape;
  }

  /** Only the two pages exist. */
  toPage(i: number): void {
    if (i === 0 || i === 1) this.page.value = i;
  }

  /** "继续": on to the shape only after consent. */
  next(): void {
    if (this.agreed.value) this.toPage(1);
    else showToast('请同意协议');
  }

  async finish(): Promise<void> {
    // A second tap while the first is storing would open home twice.
    if (this.finishing) return;
    this.finishing = true;
    const pick = this.watchShape.value;
    await this.storageService.setFirstOpenApp();
    await this.baseService.updateWatchShape(pick);
    MyLog.debug('设置手表形状: ' + WatchShapeExtension.label(pick));
    navigator.replace(RoutePaths.home);
  }
}
