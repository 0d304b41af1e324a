/*
 * Turns the route arguments into one word and a single view value for the page. A word handed over
 * ready is stored at once; a name or an id goes through a fetch that writes the same load state.
 * The word, the flags, the picture address and the view are all computed from that state,
 * isNotFound and the save-data mode, so only onInit and the fetch write state.
 */
import { batch, computed, signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import type { WordDetailArgs } from '../../core/router/route_args.js';
import { AudioService } from '../../core/service/audio_service.js';
import { BaseService } from '../../core/service/base_service.js';
import { LoadState } from '../../core/util/load_state.js';
import { MyLog } from '../../core/util/my_log.js';
import { AppConfig } from '../../config.js';
import { LibraryApi } from '../../net/queries/library.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import { WordDetail } from '../../net/resp/word_detail_resp.js';

/** What the screen shows, the first that applies. */
export type WordDetailView = 'loading' | 'notFound' | 'failed' | 'word' | 'empty';

/** The state the flags lead to, tested in this order. */
export function wordDetailView(f: { loading: boolean; notFound: boolean; failed: boolean; word: WordDetail | null }): WordDetailView {
  // Order matters: a 404 sets both notFound and failed, and only testing notFound first gives it
  // its own message. Loading comes before all, so a repeated fetch hides the earlier result.
  if (f.loading) return 'loading';
  if (f.notFound) return 'notFound';
  if (f.failed) return 'failed';
  return f.word ? 'word' : 'empty';
}

/** One word, given ready, or fetched by its text or id. */
export class WordDetailLogic extends Logic<WordDetailArgs> {
  readonly baseService = registry.find(BaseService);
  readonly state = signal<LoadState<WordDetail>>(LoadState.initial(false));
  readonly wordDetail = computed(() => this.state.value.data);
  readonly isLoading = computed(() => this.state.value.loading);
  readonly isError = computed(() => this.state.value.error);
  /** The last fetch failed because the server has no such word. */
  readonly isNotFound = signal(false);

  readonly view = computed(() =>
    wordDetailView({
      loading: this.isLoading.value,
      notFound: this.isNotFound.value,
      failed: this.isError.value,
      word: this.wordDetail.value,
    }),
  );

  /** The picture form: a picture id, and save-data mode off. */
  readonly pictureUrl = computed(() => {
    const w = this.wordDetail.value;
    if (!w || !w.outImageId || this.baseService.isFlowMode.value) return null;
    // The id is escaped so that it stays one path segment: "a/b" becomes "a%2Fb".
    return `${AppConfig.fileHost}/file/${encodeURIComponent(w.outImageId)}`;
  });

  override onInit(): void {
    const args: unknown = this.arguments;
    // Both are mistakes of the caller, not states of the screen.
    if (!isJsonMap(args)) throw new Error('No arguments provided');
    // Only a real WordDetail instance counts; a plain object with the same fields falls through to
    // the name and id. A ready word wins over a name, and a name over an id.
    if (args.word_detail instanceof WordDetail) {
      this.state.value = LoadState.got(this.state.value, args.word_detail);
    } else if (typeof args.word_name === 'string') {
      void this.fetchWordDetailByName(args.word_name);
    } else if (typeof args.word_id === 'number') {
      void this.fetchWordDetailByName(undefined, args.word_id);
    } else {
      throw new Error('Word detail not provided');
    }
  }

  async fetchWordDetailByName(name?: string | null, id?: number | null): Promise<void> {
    const hasName = !!name;
    // Zero, negative ids and NaN all count as no id. With no name either, the method logs and
    // returns before touching the state, so what is on screen stays.
    const hasId = typeof id === 'number' && id > 0;
    if (!hasName && !hasId) {
      MyLog.error('单词名称或ID不能为空');
      return;
    }
    this.state.value = LoadState.started(this.state.value);
    this.isNotFound.value = false;
    // A name takes the search call, with a valid id passed along; the id alone is used only when
    // the name is empty. The assertion holds because hasId must then be true.
    const answer = hasName ? await LibraryApi.searchWord(name, hasId ? id : undefined) : await LibraryApi.word(id!);
    // Batched so that readers see isNotFound, the result and the end of loading as one change, not
    // as steps between them.
    batch(() => {
      if (answer.ok) {
        this.state.value = LoadState.got(this.state.value, answer.data);
      } else {
        const f = answer.failure;
        if (f.kind === 'refused') {
          if (f.code === 404) this.isNotFound.value = true;
          MyLog.error('获取单词详情失败');
        } else {
          MyLog.error('非预期错误: ' + f.text);
        }
        this.state.value = LoadState.failed(this.state.value);
      }
      this.state.value = LoadState.settled(this.state.value);
    });
  }

  playAudio(): void {
    const w = this.wordDetail.value;
    if (w) void registry.find(AudioService).fetchAndPlayVoice(w.wordId);
  }

  /** This word's voice is on its way. */
  readonly voiceLoading = computed(() => {
    const w = this.wordDetail.value;
    // Compares word ids, so the voice of another word doesn't mark this one as loading. The
    // registration test comes first, so find() isn't called for an unregistered service.
    return w !== null && registry.isRegistered(AudioService) && registry.find(AudioService).loadingWordId.value === w.wordId;
  });
}
