import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { showToast } from '../../core/util/toast.js';
import { TextController } from '../../widget/textfield/text_controller.js';

/** The dictionary's search box; the word detail screen does the lookup. */
export class DictionaryLogic extends Logic {
  readonly word = new TextController();

  searchWord(): void {
    const text = this.word.text.trim();
    if (!text) {
      showToast('请输入要查询的单词');
      return;
    }
    void AppRoutes.common.toWordDetailByWordName(text);
  }
}
