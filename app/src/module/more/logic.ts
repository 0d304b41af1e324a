import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths, type RoutePath } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';
import { showLongToast, showToast } from '../../core/util/toast.js';

const open = (path: RoutePath): void => void navigator.push(path);

/** The More screen: further functions; the learning ones ask for sign-in when tapped. */
export class MoreLogic extends Logic {
  readonly learnService = registry.find(LearnService);
  readonly baseService = registry.find(BaseService);

  /** The login flag is read at the tap, not when the screen was built. */
  private signedIn(go: () => void): void {
    if (this.baseService.isLogin.value) {
      go();
      return;
    }
    open(RoutePaths.auth);
    showToast('请先登录');
  }

  toDictionary(): void {
    this.signedIn(() => open(RoutePaths.dictionary));
  }

  toEndless(): void {
    this.signedIn(() => this.toEndlessPractice());
  }

  toMistakeList(): void {
    this.signedIn(() => open(RoutePaths.mistakeList));
  }

  /** Endless practice needs a book; without one the catalogue opens instead. */
  toEndlessPractice(): void {
    if (this.learnService.isActiveStudyPlanExist.value) {
      open(RoutePaths.endlessPractice);
      return;
    }
    showLongToast('请先设定学习计划词书后使用本功能');
    open(RoutePaths.books);
  }

  toSetting(): void {
    open(RoutePaths.setting);
  }

  toUpdate(): void {
    open(RoutePaths.appUpdate);
  }

  toAbout(): void {
    open(RoutePaths.about);
  }
}
