import { render } from 'preact';
import { registry } from './core/registry.js';
import { installErrorHook } from './core/logger/error_hook.js';
import { AudioService } from './core/service/audio_service.js';
import { BaseService } from './core/service/base_service.js';
import { LearnService } from './core/service/learn_service.js';
import { StorageService } from './core/service/storage_service.js';
import { DeviceUtil } from './core/util/device_util.js';
import { MyDio } from './net/dio.js';
import { MyApp } from './my_app.js';

/**
 * Start-up, strictly in order: each step is awaited because later services look
 * earlier ones up in the registry from their constructors.
 */
export async function main(): Promise<void> {
  // The toolkit needs nothing before platform calls: Capacitor plug-ins register on import.
  await DeviceUtil.init();

  const storageService = new StorageService();
  await storageService.init();
  registry.put(StorageService, storageService);

  MyDio.init();

  const baseService = new BaseService();
  await baseService.init();
  registry.put(BaseService, baseService);

  const learnService = new LearnService();
  await learnService.init();
  registry.put(LearnService, learnService);

  const audioService = new AudioService();
  await audioService.init();
  registry.put(AudioService, audioService);

  installErrorHook();

  render(<MyApp />, document.getElementById('app')!);
}

void main();
