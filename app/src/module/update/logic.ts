import { computed, signal } from '@preact/signals-core';
import { Logic } from '../../core/router/logic.js';
import { LoadState } from '../../core/util/load_state.js';
import { DeviceUtil } from '../../core/util/device_util.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { VersionUtil } from '../../core/util/version_util.js';
import { AccountApi } from '../../net/queries/account.js';

/** One released version. */
export class _AppVersion {
  constructor(
    readonly version: string,
    readonly changeLog?: string,
  ) {}

  /** Throws for anything but an object with a "version" text: the whole list is then unusable. */
  static fromMap(map: unknown): _AppVersion {
    if (!map || typeof map !== 'object' || Array.isArray(map)) throw new Error('版本信息不是对象');
    const m = map as Record<string, unknown>;
    if (typeof m.version !== 'string') throw new Error('版本信息缺少 version');
    return new _AppVersion(m.version, typeof m.change_log === 'string' ? m.change_log : undefined);
  }
}

/** The update check: the released versions, and the first of them newer than this app. */
export class UpdateLogic extends Logic {
  /** The released versions, in the server's order. */
  readonly state = signal<LoadState<readonly _AppVersion[]>>(LoadState.initial(false));
  readonly versions = computed(() => this.state.value.data ?? []);
  readonly isLoading = computed(() => this.state.value.loading);
  readonly isError = computed(() => this.state.value.error);
  /** The server's order decides which newer version is named. */
  readonly newVersion = computed(() =>
    this.versions.value.find((v) => VersionUtil.nowIsGreaterThanTarget(v.version, this.installedVersion)),
  );
  readonly isLatest = computed(() => !this.newVersion.value);

  get installedVersion(): string {
    return DeviceUtil.appVersion;
  }

  override onInit(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    this.state.value = LoadState.started(this.state.value);
    try {
      const answer = await AccountApi.appVersions();
      if (!answer.ok) {
        if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
        throw new Error(answer.failure.text);
      }
      this.state.value = LoadState.got(
        this.state.value,
        answer.data.map((v) => _AppVersion.fromMap(v)),
      );
    } catch (e) {
      MyLog.error('获取版本信息失败: ' + errorText(e));
      this.state.value = LoadState.failed(this.state.value);
    } finally {
      this.state.value = LoadState.settled(this.state.value);
    }
  }
}
