/**
 * AudioService: word voices, downloaded once per process and kept in memory.
 *
 *   init()                       returns the service
 *   fetchAndPlayVoice(wordId)    plays from the cache, or downloads, caches and plays
 *   voiceCache                   word id → bytes (never shrinks)
 *   loadingWordId                the word whose voice is being downloaded, else 0
 *   audioPlayer                  the one player
 *
 * MyCustomSource: a byte-range source over bytes in memory, one per playback.
 */
import { signal } from '@preact/signals-core';
import { HtmlAudioPlayer, type AudioPlayer, type ByteRangeSource } from '../../platform/audio_player.js';
import { StudyApi } from '../../net/queries/study.js';
import { MyLog, errorText } from '../util/my_log.js';
import { showLongToast } from '../util/toast.js';

export interface SourceResponse {
  sourceLength: number;
  contentLength: number;
  offset: number;
  contentType: string;
  rangeRequestsSupported: boolean;
  stream: AsyncIterable<Uint8Array>;
}

export class MyCustomSource implements ByteRangeSource {
  constructor(readonly bytes: Uint8Array) {}

  async request(start?: number, end?: number): Promise<SourceResponse> {
    const from = start ?? 0;
    const to = end ?? this.bytes.length;
    const chunk = this.bytes.subarray(from, to);
    return {
      sourceLength: this.bytes.length,
      contentLength: to - from,
      offset: from,
      contentType: 'audio/mpeg',
      rangeRequestsSupported: true,
      stream: (async function* () {
        yield chunk;
      })(),
    };
  }
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (typeof v === 'object') return v.constructor?.name ?? 'Object';
  return typeof v;
}

export class AudioService {
  readonly voiceCache = new Map<number, Uint8Array>();
  /** The word whose voice is on its way (the speaker shows it is loading), else 0. */
  readonly loadingWordId = signal(0);
  /** Voices fetched ahead with today's questions (the day store); asked before the network. */
  storedVoice: (wordId: number) => Promise<Uint8Array | null> = async () => null;

  constructor(readonly audioPlayer: AudioPlayer = new HtmlAudioPlayer()) {}

  async init(): Promise<this> {
    return this;
  }

  async fetchAndPlayVoice(wordId: number): Promise<void> {
    let cached = this.voiceCache.get(wordId);
    if (!cached) {
      // The speaker shows the wait from the tap on, the stored day's look-up included.
      this.loadingWordId.value = wordId;
      const stored = await this.storedVoice(wordId);
      if (stored?.length) {
        this.voiceCache.set(wordId, (cached = stored));
        if (this.loadingWordId.value === wordId) this.loadingWordId.value = 0;
      }
    }
    if (cached) {
      MyLog.debug('从缓存中获取音频数据，wordId: ' + wordId);
      await this.audioPlayer.setSource(new MyCustomSource(cached));
      await this.audioPlayer.play();
      return;
    }
    const query = { word_id: wordId };
    MyLog.debug('请求语音: ' + JSON.stringify(query));
    try {
      const data = await StudyApi.voice(wordId);
      if (this.loadingWordId.value === wordId) this.loadingWordId.value = 0;
      if (data === null || data === undefined || (data instanceof Uint8Array && data.length === 0)) {
        throw new Error('响应数据为空');
      }
      if (!(data instanceof Uint8Array)) throw new Error('未知的响应数据类型: ' + typeName(data));
      const bytes = new Uint8Array(data);
      await this.audioPlayer.stop();
      // Stored before playback is tried: bytes that fail to play are retried from the cache on the next tap.
      this.voiceCache.set(wordId, bytes);
      await this.audioPlayer.setSource(new MyCustomSource(bytes));
      await this.audioPlayer.play();
    } catch (e) {
      if (this.loadingWordId.value === wordId) this.loadingWordId.value = 0;
      MyLog.error('fetchAndPlayVoice 异常: ' + errorText(e));
      showLongToast('获取语音失败，请稍后再试\n' + errorText(e));
    }
  }
}
