import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes, InfoPageArg, InfoPageType } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { RoutePaths } from '../../core/router/route_paths.js';
import { BaseService } from '../../core/service/base_service.js';
import { StorageService } from '../../core/service/storage_service.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showLongToast, showToast } from '../../core/util/toast.js';
import { Token, TokenType } from '../../net/token.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
import { isJsonMap, parseIsoTime } from '../../net/resp/json_read.js';
import { FieldController } from '../../widget/form/field_controller.js';
import { PageController } from '../../widget/form/page_controller.js';

/** The four pages of the sign-in screen. */
export const AuthPageIndex = {
  username: 0,
  signIn: 1,
  newPassword: 2,
  confirm: 3,
} as const;

/** The two tokens of a sign-in answer, or null when the answer lacks one. */
export function tokensOf(data: unknown): { access: Token; refresh: Token } | null {
  if (!isJsonMap(data)) return null;
  const accessEnd = parseIsoTime(data.access_token_end);
  const refreshEnd = parseIsoTime(data.refresh_token_end);
  const { access_token: access, refresh_token: refresh } = data;
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh || !accessEnd || !refreshEnd) return null;
  return {
    access: new Token(TokenType.accessToken, accessEnd, access),
    refresh: new Token(TokenType.refreshToken, refreshEnd, refresh),
  };
}

/** Sign-in and registration: a name first, then the password, or a new one twice. */
export class AuthLogic extends Logic {
  readonly baseService = registry.find(BaseService);
  readonly storageService = registry.find(StorageService);

  readonly isAgreed = signal(false);
  readonly isLoading = signal(false);
  readonly usernameController = new FieldController();
  readonly passwordController = new FieldController();
  readonly confirmPasswordController = new FieldController();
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
    this.isLoading.value = true;
    try {
      await run();
    } finally {
      this.isLoading.value = false;
    }
  }

  async checkUserExist(): Promise<void> {
    const name = this.usernameController.trimmed;
    if (!name) return showToast('请输入用户信息');
    if (!this.isAgreed.value) return showToast('请先同意用户与隐私政策');
    await this.loading(async () => {
      try {
        const resp = await MyDio.postFormResp(ApiPath.auth.checkUserExist, { username: name });
        if (BaseRespExtension.isSuccess(resp) && isJsonMap(resp.data)) {
          if (resp.data.exists === true) this.pageController.jumpToPage(AuthPageIndex.signIn);
          else if (this.page !== AuthPageIndex.newPassword) this.pageController.jumpToPage(AuthPageIndex.newPassword);
        } else {
          MyLog.error('检查用户是否存在失败: ' + BaseRespExtension.errorMessage(resp));
          showToast(BaseRespExtension.errorMessage(resp));
        }
      } catch (e) {
        MyLog.error('检查用户是否存在失败: ' + errorText(e));
        showLongToast('出现问题：' + errorText(e));
      }
    });
  }

  async login(): Promise<void> {
    if (!this.password) return showToast('请输入密码');
    await this.loading(async () => {
      try {
        const resp = await MyDio.postFormResp(ApiPath.auth.login, { username: this.username, password: this.password });
        if (!BaseRespExtension.isSuccess(resp)) {
          MyLog.error('登录失败: ' + BaseRespExtension.errorMessage(resp));
          showToast(BaseRespExtension.errorMessage(resp));
          return;
        }
        const tokens = tokensOf(resp.data);
        if (!tokens) {
          // Signing in without both tokens would leave a session that cannot last.
          MyLog.error('登录失败: 响应缺少令牌');
          showToast('登录失败，请稍后再试');
          return;
        }
        showToast(resp.msg || '登录成功');
        this.baseService.signIn(tokens);
        AppRoutes.common.toOffAllHome();
      } catch (e) {
        MyLog.error('登录失败: ' + errorText(e));
      }
    });
  }

  async register(): Promise<void> {
    if (!this.confirmPassword) return showToast('请确认密码');
    if (this.password !== this.confirmPassword) return showToast('两次输入的密码不一致');
    await this.loading(async () => {
      try {
        const resp = await MyDio.postFormResp(ApiPath.auth.register, { username: this.username, password: this.password });
        if (BaseRespExtension.isSuccess(resp)) {
          showToast(resp.msg || '注册成功');
          this.passwordController.clear();
          this.confirmPasswordController.clear();
          this.pageController.jumpToPage(AuthPageIndex.signIn);
        } else {
          MyLog.error('注册失败: ' + BaseRespExtension.errorMessage(resp));
          showToast(BaseRespExtension.errorMessage(resp));
        }
      } catch (e) {
        MyLog.error('注册失败: ' + errorText(e));
      }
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
        this.usernameController.clear();
        this.passwordController.clear();
        this.pageController.jumpToPage(AuthPageIndex.username);
        break;
      default:
        this.passwordController.clear();
        this.confirmPasswordController.clear();
        this.pageController.jumpToPage(AuthPageIndex.newPassword);
    }
  }
}
