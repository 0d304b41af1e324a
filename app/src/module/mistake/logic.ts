import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { LearnService } from '../../core/service/learn_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { isJsonMap } from '../../net/resp/json_read.js';
import { MistakeOrderByType, MistakeWithWordResp } from '../../net/resp/mistake_resp.js';
import type { LoadResult } from '../../widget/load/my_classic_footer.js';

export const MISTAKE_PAGE_SIZE = 15;

/** The mistake book, a page at a time, in the order stored in the settings. */
export class MistakeLogic extends Logic {
  readonly storageService = registry.find(StorageService);
  /** The number of the next page to ask for. */
  page = 1;
  readonly isLoading = signal(false);
  readonly isError = signal(false);
  readonly mistakes = signal<readonly MistakeWithWordResp[]>([]);
  /** False once an empty page has ended the list. */
  readonly hasMore = signal(true);
  /** Read at the first fetch and kept while the screen is open. */
  order: MistakeOrderByType | null = null;

  override onReady(): void {
    void this.fetchMistakes();
  }

  async fetchMistakes(): Promise<LoadResult> {
    if (this.page === 1) this.isLoading.value = true;
    this.isError.value = false;
    MyLog.debug(`---fetchMistakes---\n加载第${this.page}页`);
    try {
      this.order ??= this.storageService.getMistakeOrderBy();
      const query: Record<string, number | boolean> = { page: this.page, page_size: MISTAKE_PAGE_SIZE };
      if (this.order === MistakeOrderByType.mistakeCount) query.most_mistake = true;
      // Answers still queued may add mistakes: the list is read once they have reached the server.
      if (this.page === 1) await registry.find(LearnService).markOutbox.flush();
      const resp = await MyDio.getResp(ApiPath.learn.mistakes, query);
      if (!BaseRespExtension.isSuccess(resp)) {
        showToast(BaseRespExtension.errorMessage(resp));
        return 'failed';
      }
      const records = isJsonMap(resp.data) ? resp.data.records : undefined;
      if (!Array.isArray(records)) return 'failed';
      if (records.length === 0) {
        this.hasMore.value = false;
        return 'noMore';
      }
      const got = records.map((r) => MistakeWithWordResp.fromJson(r));
      this.mistakes.value = this.page === 1 ? got : [...this.mistakes.value, ...got];
      this.page += 1;
      return 'loaded';
    } catch (e) {
      MyLog.error(errorText(e));
      this.isError.value = true;
      return 'failed';
    } finally {
      this.isLoading.value = false;
    }
  }

  markMistakeLearned(id: number): Promise<boolean> {
    MyLog.debug('markMistakeLearned_id ' + id);
    return this.act(id, ApiPath.learn.mistakeMarkLearned, '已设为已学习', '标记失败，请稍后再试');
  }

  deleteMistake(id: number): Promise<boolean> {
    return this.act(id, ApiPath.learn.mistakeDelete, '删除成功', '删除失败，请稍后再试');
  }

  /** Posts the action; on success the entry leaves the list before the answer is given. */
  private async act(id: number, path: string, done: string, failed: string): Promise<boolean> {
    try {
      const resp = await MyDio.postFormResp(path, { mistake_id: id });
      if (!BaseRespExtension.isSuccess(resp)) {
        showToast(BaseRespExtension.errorMessage(resp));
        return false;
      }
      showToast(done);
      this.mistakes.value = this.mistakes.value.filter((m) => m.mistake.id !== id);
      return true;
    } catch (e) {
      MyLog.error(errorText(e));
      showToast(failed);
      return false;
    }
  }

  openWord(entry: MistakeWithWordResp): void {
    void AppRoutes.common.toWordDetailByWordId(entry.word.wordId);
  }
}
