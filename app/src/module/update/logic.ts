import { signal } from '@preact/signals-core';
import { Logic } from '../../core/router/logic.js';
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
  readonly versions = signal<_AppVersion[]>([]);
  readonly isLoading = signal(false);
  readonly isError = signal(false);
  readonly newVersion = signal<_AppVersion | undefined>(undefined);
  readonly isLatest = signal(true);

  get installedVersion(): string {
    return DeviceUtil.appVersion;
  }

  override onInit(): void {
    void this.fetch();
  }

  async fetch(): Promise<void> {
    this.isLoading.value = true;
    this.isError.value = false;
    try {
      const answer = await AccountApi.appVersions();
      if (!answer.ok) {
        if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
        throw new Error(answer.failure.text);
      }
      const versions = answer.data.map((v) => _AppVersion.fromMap(v));
      // The server's order decides which newer version is named.
      const newer = versions.find((v) => VersionUtil.nowIsGreaterThanTarget(v.version, this.installedVersion));
      this.versions.value = versions;
      this.newVersion.value = newer;
      this.isLatest.value = !newer;
    } catch (e) {
      MyLog.error('获取版本信息失败: ' + errorText(e));
      this.isError.value = true;
    } finally {
      this.isLoading.value = false;
    }
  }
}
