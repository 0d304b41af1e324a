/*
 * Runs sign-in and registration as one four-page form. The name page asks the server whether the
 * account exists and jumps to the password page or the new-password page; the latter leads to a
 * confirmation, and a successful registration ends back on the sign-in page. Listeners attached in
 * onReady copy the trimmed field texts into plain fields, which login and register read, so they
 * must be attached before either runs. The three requests share one loading flag.
 */
import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes, InfoPageArg, InfoPageType } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { MyLog } from '../../core/util/my_log.js';
import { showLongToast, showToast } from '../../core/util/toast.js';
import { AccountApi } from '../../net/queries/account.js';
import { FieldController } from '../../widget/form/field_controller.js';
import { PageController } from '../../widget/form/page_controller.js';

/** The four pages of the sign-in screen. */
export const AuthPageIndex = {
  username: 0,
  signIn: 1,
  newPassword: 2,
  confirm: 3,
} as const;

export { tokensOf } from '../../net/queries/account.js';

/** Sign-in and registration: a name first, then the password, or a new one twice. */
export class AuthLogic extends Logic {
  readonly baseService = registry.find(BaseService);
  readonly storageService = registry.find(StorageService);

  readonly isAgreed = signal(false);
  readonly isLoading = signal(false);
  readonly usernameController = new FieldController();
  readonly passwordController = new FieldController();
  readonly confirmPasswordController = new FieldController();
  /**
   * The page count must match AuthPageIndex, whose values run from 0 to 3.
   */
  readonly pageController = new PageController(4);

  username = '';
  password = '';
  confirmPassword = '';

  override onReady(): void {
    this.own(this.usernameController.addListener((t) => (this.username = t.trim())));
    this.own(this.passwordController.addListener((t) => (this.password = t.trim())));
    this.own(this.confirmPasswordController.addListener((t) => (this.confirmPassword = t.trim())));
  }

  get page(): number {
    return this.pageController.page.value;
  }

  setAgreed(value: boolean | null | undefined): void {
    // Null and undefined count as not agreed.
    this.isAgreed.value = value ?? false;
  }

  openPolicy(): void {
    void AppRoutes.common.toInfo(new InfoPageArg({ title: '政策', content: '', type: InfoPageType.terms }));
  }

  openForgetPassword(): void {
    void navigator.push(RoutePaths.forgetPassword);
  }

  /** Page 2's button: on to the confirmation once a password is typed. */
  toConfirm(): void {
    if (this.passwordController.text) this.pageController.jumpToPage(AuthPageIndex.confirm);
    else showToast('请输入密码');
  }

  /** Runs one request at a time; taps while one runs are ignored. */
  private async loading(run: () => Promise<void>): Promise<void> {
    if (this.isLoading.value) return;
    // No await stands between the test and this line, so two quick taps cannot both get through.
    this.isLoading.value = true;
    try {
      await run();
    } finally {
      // Runs even when the request throws; otherwise the flag would stay set and block each later
      // request. The error itself still reaches the caller.
      this.isLoading.value = false;
    }
  }

  async checkUserExist(): Promise<void> {
    const name = this.usernameController.trimmed;
    if (!name) return showToast('请输入用户信息');
    if (!this.isAgreed.value) return showToast('请先同意用户与隐私政策');
    await this.loading(async () => {
      const answer = await AccountApi.checkUserExist(name);
      // False is a real answer here (no such account), so data is compared with null instead of
      // being tested for truth.
      if (answer.ok && answer.data !== null) {
        if (answer.data) this.pageController.jumpToPage(AuthPageIndex.signIn);
        else if (this.page !== AuthPageIndex.newPassword) this.pageController.jumpToPage(AuthPageIndex.newPassword);
        return;
      }
      // A success without the answer is told like a refusal, by the envelope's own words.
      const text = answer.ok ? answer.msg || '未知错误' : answer.failure.text;
      MyLog.error('检查用户是否存在失败: ' + text);
      // Refusals, and successes that lack the answer, show their bare text in the short toast;
      // other failures get a prefix and the long toast.
      if (!answer.ok && answer.failure.kind !== 'refused') showLongToast('出现问题：' + text);
      else showToast(text);
    });
  }

  async login(): Promise<void> {
    if (!this.password) return showToast('请输入密码');
    await this.loading(async () => {
      const answer = await AccountApi.login(this.username, this.password);
      if (!answer.ok) {
        MyLog.error('登录失败: ' + answer.failure.text);
        // This method toasts refusals alone; other failure kinds only go to its log line.
        if (answer.failure.kind === 'refused') showToast(answer.failure.text);
        return;
      }
      const tokens = answer.data;
      if (!tokens) {
        // Signing in without both tokens would leave a session that cannot last.
        MyLog.error('登录失败: 响应缺少令牌');
        showToast('登录失败，请稍后再试');
        return;
      }
      showToast(answer.msg || '登录成功');
      // The tokens are handed over before the jump to home, so signIn is called ahead of any
      // navigation.
      this.baseService.signIn(tokens);
      AppRoutes.common.toOffAllHome();
    });
  }

  async register(): Promise<void> {
    if (!this.confirmPassword) return showToast('请确认密码');
    // Both sides are the trimmed copies, so "abc " and "abc" count as equal.
    if (this.password !== this.confirmPassword) return showToast('两次输入的密码不一致');
    await this.loading(async () => {
      const answer = await AccountApi.register(this.username, this.password);
      if (answer.ok) {
        showToast(answer.msg || '注册成功');
        // Registering does not sign the user in. Both password fields are emptied while the name
        // stays, so the sign-in page needs only the password.
        this.passwordController.clear();
        this.confirmPasswordController.clear();
        this.pageController.jumpToPage(AuthPageIndex.signIn);
        return;
      }
      MyLog.error('注册失败: ' + answer.failure.text);
      if (answer.failure.kind === 'refused') showToast(answer.failure.text);
    });
  }

  /** The header's back control steps back through the pages before it leaves. */
  backCallBack(): void {
    switch (this.page) {
      case AuthPageIndex.username:
        navigator.back();
        break;
      case AuthPageIndex.signIn:
      case AuthPageIndex.newPassword:
        // Both pages that follow the name check return to it with the name emptied, so a name must
        // be entered and checked again.
        this.usernameController.clear();
        this.passwordController.clear();
        this.pageController.jumpToPage(AuthPageIndex.username);
        break;
      default:
        // Leaving the confirmation discards both passwords but keeps the name, whose check led to
        // this branch.
        this.passwordController.clear();
        this.confirmPasswordController.clear();
        this.pageController.jumpToPage(AuthPageIndex.newPassword);
    }
  }
}
