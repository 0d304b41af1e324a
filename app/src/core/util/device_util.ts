import { appVersionName, deviceIdentifier, deviceModel } from '../../platform/device_info.js';

/** The device identity every request carries. One instance per process; empty until init has run. */
export class DeviceUtil {
  private static _instance: DeviceUtil | null = null;

  deviceId = '';
  deviceName = '';
  appVersion = '';
  private initialised: Promise<void> | null = null;

  static get instance(): DeviceUtil {
    return (DeviceUtil._instance ??= new DeviceUtil());
  }

  static get deviceId(): string {
    return DeviceUtil.instance.deviceId;
  }
  static get deviceName(): string {
    return DeviceUtil.instance.deviceName;
  }
  static get appVersion(): string {
    return DeviceUtil.instance.appVersion;
  }

  static init(): Promise<void> {
    return DeviceUtil.instance.init();
  }

  /** Model, then id, then version name; a platform that cannot answer leaves the field empty. */
  init(): Promise<void> {
    this.initialised ??= (async () => {
      this.deviceName = await deviceModel().catch(() => '');
      this.deviceId = await deviceIdentifier();
      this.appVersion = await appVersionName().catch(() => '');
    })();
    return this.initialised;
  }

  /** Tests: set the identity without asking the platform. */
  static setForTests(v: Partial<Pick<DeviceUtil, 'deviceId' | 'deviceName' | 'appVersion'>>): void {
    Object.assign(DeviceUtil.instance, v);
    DeviceUtil.instance.initialised = Promise.resolve();
  }
}
