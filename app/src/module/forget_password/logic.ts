/*
 * Runs password recovery as a small state machine held in signals, which the page reads to choose
 * its form. The user picks a method; e-mail and phone go straight to the captcha form, while a
 * username first asks the server which ways are bound to it. Sending the code moves resetStep to
 * waitVerify, and resetPassword then sends the code with the new password and leaves the screen on
 * success. A refusal shows the server's own text, while other failures show a general network
 * notice and are logged.
 */
import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { navigator } from '../../core/router/navigator.js';
import { BaseService } from '../../core/service/base_service.js';
import { CodeCooldown, codeCooldown } from '../../core/util/code_cooldown.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { AccountApi, type ResetVia } from '../../net/queries/account.js';
import { FieldController } from '../../widget/form/field_controller.js';

/**
 * Username is 0 and therefore falsy, so "nothing chosen" has to be tested with === null, not by
 * truthiness.
 */
export enum ResetMethod {
  username = 0,
  email = 1,
  phone = 2,
}

/**
 * Partial makes a lookup possibly undefined in the types, so selectWay has to handle a number
 * outside 0 to 2.
 */
const METHOD_BY_NUMBER: Partial<Record<number, ResetMethod>> = {
  0: ResetMethod.username,
  1: ResetMethod.email,
  2: ResetMethod.phone,
};

/**
 * The step is null before either value: during the choice of a method, and in the username flow
 * until a way is picked.
 */
export enum ResetStep {
  inputBase = 'inputBase',
  waitVerify = 'waitVerify',
}

/**
 * For a username, these values are sent as vcode_type and also start the key under which the
 * cooldown is kept.
 */
export enum UsernameResetWay {
  email = 'email',
  phone = 'phone',
}

export interface WayText {
  /** Where the code goes; null for a way of an unknown kind. */
  readonly kind: UsernameResetWay | null;
  /** What the user is shown: the text after the last "+", or all of it. */
  readonly destination: string;
}

/** A way the server offers, read from its text ("email+a***@b.com"): "email" wins over "phone". */
export function parseWay(way: string): WayText {
  // A text naming neither word gets a null kind, which selectUsernameResetWay refuses.
  const kind = way.includes('email') ? UsernameResetWay.email : way.includes('phone') ? UsernameResetWay.phone : null;
  const plus = way.lastIndexOf('+');
  return { kind, destination: plus >= 0 ? way.slice(plus + 1) : way };
}

const NETWORK = '网络异常，请稍后再试';
const UNKNOWN = '未知的重置方式';

/** Password recovery by e-mail, phone or username: a code is sent, then the code and a new password. */
export class ForgetPasswordLogic extends Logic {
  readonly baseService = registry.find(BaseService);

  /**
   * Together with resetStep this decides the form: null shows the choice of methods.
   */
  readonly resetMethod = signal<ResetMethod | null>(null);
  readonly resetStep = signal<ResetStep | null>(null);
  readonly usernameResetWay = signal<UsernameResetWay | null>(null);
  readonly sendToHint = signal('');
  /**
   * Raw texts from the server. A non-empty list replaces the username field with the choice of
   * ways.
   */
  readonly availableWays = signal<string[]>([]);
  readonly isCaptchaLoading = signal(false);
  readonly captchaImage = signal<Uint8Array | null>(null);

  /** Code sends of this device, per destination (for the wait a refusal names). */
  readonly cooldown = codeCooldown;
  readonly usernameController = new FieldController();
  readonly captchaController = new FieldController();
  readonly emailController = new FieldController();
  readonly phoneController = new FieldController();
  readonly passwordController = new FieldController();
  readonly vcodeController = new FieldController();

  /**
   * A username leaves resetStep null, because its ways must be fetched first. E-mail and phone
   * need no such lookup, so they open the input step and load a captcha at once.
   */
  selectWay(n: number): void {
    const method = METHOD_BY_NUMBER[n];
    if (method === ResetMethod.username) {
      this.resetMethod.value = method;
    } else if (method === ResetMethod.email || method === ResetMethod.phone) {
      this.resetMethod.value = method;
      this.resetStep.value = ResetStep.inputBase;
      void this.fetchCaptcha();
    } else {
      showToast(UNKNOWN);
    }
  }

  async fetchCaptcha(): Promise<void> {
    this.isCaptchaLoading.value = true;
    try {
      this.captchaImage.value = await this.baseService.getCaptcha();
    } finally {
      // Runs on failure too, so the loading state cannot stick; a failed load leaves the previous
      // picture in place.
      this.isCaptchaLoading.value = false;
    }
  }

  async fetchAvailableUsernameResetWay(): Promise<void> {
    const username = this.usernameController.text;
    if (!username) return showToast('请输入用户名');
    const answer = await AccountApi.resetWays(username);
    if (!answer.ok) {
      if (answer.failure.kind === 'refused') return showToast(answer.failure.text);
      showToast(NETWORK);
      return MyLog.error('Error fetching available reset ways: ' + answer.failure.text);
    }
    const ways = answer.data;
    // A successful answer may still carry no list; that is reported apart from an empty list,
    // which means nothing is bound.
    if (!ways) return showToast('异常响应');
    this.availableWays.value = ways;
    // Nothing bound to the name: saying so beats a screen that does not change.
    if (!ways.length) showToast('该账号未绑定邮箱或手机号，无法通过用户名重置');
  }

  selectUsernameResetWay(way: string): void {
    // Only a text from the last fetched list is accepted, so the way always belongs to what the
    // server offered.
    if (!this.availableWays.value.includes(way)) return showToast('该重置方式不可用');
    const { kind, destination } = parseWay(way);
    // Tested before any signal is written, so an unknown kind leaves the user on the list.
    if (!kind) return showToast(UNKNOWN);
    this.usernameResetWay.value = kind;
    this.sendToHint.value = '发送到' + destination;
    this.resetStep.value = ResetStep.inputBase;
    void this.fetchCaptcha();
  }

  /**
   * Posts a send request; a success moves on to typing the code. A send this device knows to be
   * too early is not made (the captcha stays good); any other refusal has used the captcha up,
   * so a new picture comes at once.
   */
  private async send(via: ResetVia, fields: Record<string, string>, logPrefix: string, destination: string): Promise<void> {
    // Comes before the request, so an early tap uses up neither the captcha nor a send.
    if (this.cooldown.waitSeconds(destination) > 0) return showToast(this.cooldown.tooOftenText(destination));
    const answer = await AccountApi.sendResetCode(via, fields);
    if (answer.ok) {
      // Starts the wait for this destination only after the server accepted the send; a failed one
      // does not start it here.
      this.cooldown.sent(destination);
      showToast('验证码已发送，请注意查收');
      this.resetStep.value = ResetStep.waitVerify;
      return;
    }
    const text = answer.failure.text;
    if (answer.failure.kind === 'refused') {
      // A refusal for sending too often is reworded by the cooldown, which receives the server's
      // text; other refusals are shown as they came.
      showToast(CodeCooldown.isTooOften(text) ? this.cooldown.tooOftenText(destination, text) : text);
    } else {
      showToast(NETWORK);
      MyLog.error(logPrefix + text);
    }
    // Reached after refusals and network failures alike, but not after the early return above.
    this.renewCaptcha();
  }

  /**
   * The typed captcha belongs to the old picture, so it is cleared along with the new fetch.
   */
  private renewCaptcha(): void {
    this.captchaController.clear();
    void this.fetchCaptcha();
  }

  async sendForgetPassCode(): Promise<void> {
    const method = this.resetMethod.value;
    if (method === ResetMethod.username) return this.sendForgetByUsername();
    const vcode = this.captchaController.text;
    if (method === ResetMethod.email) {
      const email = this.emailController.text;
      if (!email) return showToast('请输入邮箱');
      return this.send('email', { email, vcode }, 'Error sending forget password code: ', 'email:' + email.trim());
    }
    if (method === ResetMethod.phone) {
      const phone = this.phoneController.text;
      if (!phone) return showToast('请输入手机号');
      return this.send('phone', { phone, vcode }, 'Error sending forget password code: ', 'phone:' + phone.trim());
    }
    showToast(UNKNOWN);
  }

  /**
   * The contact itself is unknown here, so the wait is kept per way and name: "email:tom" and
   * "phone:tom" count separately.
   */
  async sendForgetByUsername(): Promise<void> {
    const username = this.usernameController.text;
    if (!username) return showToast('需要重新输入用户名');
    const vcode = this.captchaController.text;
    if (!vcode) return showToast('请输入验证码');
    const way = this.usernameResetWay.value;
    if (!way) return showToast(UNKNOWN);
    await this.send(
      'username',
      { username, vcode, vcode_type: way },
      'Error sending forget password by username: ',
      `${way}:${username.trim()}`,
    );
  }

  async resetPassword(): Promise<void> {
    const method = this.resetMethod.value;
    // After this check only three methods remain, which is why the last else below can stand for
    // phone.
    if (method === null) return showToast(UNKNOWN);
    const password = this.passwordController.text;
    if (!password) return showToast('请输入新密码');
    const vcode = this.vcodeController.text;
    if (!vcode) return showToast('请输入验证码');
    let via: ResetVia;
    let fields: Record<string, string>;
    if (method === ResetMethod.username) {
      via = 'username';
      // Names again the way chosen for sending the code, since the username alone does not tell
      // which contact received it.
      const type = this.usernameResetWay.value === UsernameResetWay.email ? 'email' : 'phone';
      fields = { username: this.usernameController.text, vcode, vcode_type: type, password };
    } else if (method === ResetMethod.email) {
      via = 'email';
      fields = { email: this.emailController.text, vcode, password };
    } else {
      via = 'phone';
      fields = { phone: this.phoneController.text, vcode, password };
    }
    const answer = await AccountApi.resetPassword(via, fields);
    if (answer.ok) {
      showToast('密码重置成功，请重新登录');
      // Leaves the screen only on success. On a failure the step and the typed fields stay, so the
      // user can correct them and try again.
      navigator.back();
    } else if (answer.failure.kind === 'refused') {
      showToast(answer.failure.text);
    } else {
      showToast(NETWORK);
      MyLog.error('Error resetting password: ' + answer.failure.text);
    }
  }
}
