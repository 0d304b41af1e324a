/**
 * The service half of start-up, strictly in order (device identity, store, client, session, study
 * state, voice): each step is awaited because later services look earlier ones up in the registry.
 */
import { registry } from '../registry.js';
import { DeviceUtil } from '../util/device_util.js';
import { MyLog } from '../util/my_log.js';
import { MyDio } from '../../net/dio.js';
import type { ClientOptions } from '../../net/http_client.js';
import type { KeyValueStore } from '../../platform/key_value_store.js';
import type { AudioPlayer } from '../../platform/audio_player.js';
import { AudioService } from './audio_service.js';
import { BaseService, type SessionNavigation } from './base_service.js';
import { LearnService } from './learn_service.js';
import { StorageService } from './storage_service.js';

export interface StartOptions {
  /** Tests: a store other than the platform's. */
  store?: KeyValueStore;
  /** Tests: another server or shorter time-outs. */
  client?: Partial<ClientOptions>;
  /** Tests: a player that needs no speaker. */
  audioPlayer?: AudioPlayer;
  /** Resolves once the first frame is drawn; what home does not show waits for it. */
  afterFirstFrame?: Promise<void>;
  /** Where the session's outcomes lead (the router's, from the shell). */
  sessionNavigation?: SessionNavigation;
}

export async function startServices(options: StartOptions = {}): Promise<void> {
  await DeviceUtil.init();

  const storageService = new StorageService();
  await storageService.init(options.store);
  registry.put(StorageService, storageService);

  MyDio.init({ tokens: storageService, device: DeviceUtil.instance, log: MyLog }, options.client);

  const baseService = new BaseService(options.sessionNavigation);
  await baseService.init({ afterFirstFrame: options.afterFirstFrame });
  registry.put(BaseService, baseService);

  const learnService = new LearnService();
  await learnService.init();
  registry.put(LearnService, learnService);

  const audioService = new AudioService(options.audioPlayer);
  audioService.storedVoice = async (wordId) => (await learnService.dayStore()).voice(wordId);
  await audioService.init();
  registry.put(AudioService, audioService);
}
