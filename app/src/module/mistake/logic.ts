import { computed, signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { LearnService } from '../../core/service/learn_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { LoadState } from '../../core/util/load_state.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import type { Answer } from '../../net/query.js';
import { LibraryApi } from '../../net/queries/library.js';
import { MistakeOrderByType, MistakeWithWordResp } from '../../net/resp/mistake_resp.js';
import type { LoadResult } from '../../widget/load/my_classic_footer.js';

export const MISTAKE_PAGE_SIZE = 15;

/** The mistake book, a page at a time, in the order stored in the settings. */
export class MistakeLogic extends Logic {
  readonly storageService = registry.find(StorageService);
  /** The number of the next page to ask for. */
  page = 1;
  /** The pages read so far, as one list. */
  readonly state = signal<LoadState<readonly MistakeWithWordResp[]>>(LoadState.initial(false));
  readonly isLoading = computed(() => this.state.value.loading);
  readonly isError = computed(() => this.state.value.error);
  readonly mistakes = computed(() => this.state.value.data ?? []);
  /** False once an empty page has ended the list. */
  readonly hasMore = signal(true);
  /** Read at the first fetch and kept while the screen is open. */
  order: MistakeOrderByType | null = null;

  override onReady(): void {
    void this.fetchMistakes();
  }

  async fetchMistakes(): Promise<LoadResult> {
    const first = this.page === 1;
    this.state.value = first ? LoadState.started(this.state.value) : { ...this.state.value, error: false };
    MyLog.debug(`---fetchMistakes---\n加载第${this.page}页`);
    try {
      this.order ??= this.storageService.getMistakeOrderBy();
      // Answers still queued may add mistakes: the list is read once they have reached the server.
      if (first) await (await registry.find(LearnService).outbox()).flush();
      const answer = await LibraryApi.mistakes(this.page, MISTAKE_PAGE_SIZE, this.order === MistakeOrderByType.mistakeCount);
      if (!answer.ok) {
        if (answer.failure.kind === 'refused') {
          showToast(answer.failure.text);
        } else {
          MyLog.error(answer.failure.text);
          this.state.value = LoadState.failed(this.state.value);
        }
        return 'failed';
      }
      const got = answer.data;
      if (!got) return 'failed';
      if (got.length === 0) {
        this.hasMore.value = false;
        return 'noMore';
      }
      this.state.value = LoadState.got(this.state.value, first ? got : [...this.mistakes.value, ...got]);
      this.page += 1;
      return 'loaded';
    } catch (e) {
      MyLog.error(errorText(e));
      this.state.value = LoadState.failed(this.state.value);
      return 'failed';
    } finally {
      this.state.value = LoadState.settled(this.state.value);
    }
  }

  markMistakeLearned(id: number): Promise<boolean> {
    MyLog.debug('markMistakeLearned_id ' + id);
    return this.act(id, LibraryApi.markMistakeLearned, '已设为已学习', '标记失败，请稍后再试');
  }

  deleteMistake(id: number): Promise<boolean> {
    return this.act(id, LibraryApi.deleteMistake, '删除成功', '删除失败，请稍后再试');
  }

  /** Posts the action; on success the entry leaves the list before the answer is given. */
  private async act(id: number, ask: (id: number) => Promise<Answer<unknown>>, done: string, failed: string): Promise<boolean> {
    const answer = await ask(id);
    if (!answer.ok) {
      if (answer.failure.kind === 'refused') {
        showToast(answer.failure.text);
      } else {
        MyLog.error(answer.failure.text);
        showToast(failed);
      }
      return false;
    }
    showToast(done);
    const s = this.state.value;
    this.state.value = { ...s, data: this.mistakes.value.filter((m) => m.mistake.id !== id) };
    return true;
  }

  openWord(entry: MistakeWithWordResp): void {
    void AppRoutes.common.toWordDetailByWordId(entry.word.wordId);
  }
}
