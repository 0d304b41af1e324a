/*
 * Runs the binding of an email address or phone number to the account. Choosing a contact opens
 * the input step; sendBindCode trades the typed captcha for a code sent to that contact and moves
 * on to the verify step, where completeBind checks the code and returns to the status list. Two
 * signals, bindType and bindStep, decide what the screen shows, and the field controllers carry
 * the typed text between the steps.
 */
import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { Logic } from '../../core/router/logic.js';
import { BaseService } from '../../core/service/base_service.js';
import { CodeCooldown, codeCooldown } from '../../core/util/code_cooldown.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { AccountApi } from '../../net/queries/account.js';
import { FieldController } from '../../widget/form/field_controller.js';

export enum BindType {
  email = 'email',
  phone = 'phone',
}

export enum BindStep {
  inputBase = 'inputBase',
  waitVerify = 'waitVerify',
}

/** Contact binding: the status of both contacts, and a two-step form for a missing one. */
export class BindAndSafetyLogic extends Logic {
  readonly baseService = registry.find(BaseService);

  /**
   * Null means no form is open and the status list is shown; bindStep matters only while this is
   * set.
   */
  readonly bindType = signal<BindType | null>(null);
  readonly bindStep = signal(BindStep.inputBase);
  readonly captchaImage = signal<Uint8Array | null>(null);
  readonly isCaptchaLoading = signal(false);
  readonly emailController = new FieldController();
  readonly phoneController = new FieldController();
  readonly captchaController = new FieldController();
  /** Code sends of this device, per destination (for the wait a refusal names). */
  readonly cooldown = codeCooldown;
  readonly vcodeController = new FieldController();

  override onReady(): void {
    void this.fetchCaptcha();
  }

  override onClose(): void {
    for (const c of [this.emailController, this.phoneController, this.captchaController, this.vcodeController]) c.clear();
  }

  selectBindType(type: BindType): void {
    // The type is set together with the first step, so a form never opens on the verify step left
    // by an earlier one.
    this.bindType.value = type;
    this.bindStep.value = BindStep.inputBase;
    void this.fetchCaptcha();
  }

  backToTypeSelect(): void {
    this.bindType.value = null;
    this.bindStep.value = BindStep.inputBase;
    // All four fields are emptied, so nothing typed for one contact turns up in the form of the
    // other.
    this.captchaController.clear();
    this.emailController.clear();
    this.phoneController.clear();
    this.vcodeController.clear();
  }

  async fetchCaptcha(): Promise<void> {
    this.isCaptchaLoading.value = true;
    try {
      // Assigned only on success: when the request fails, the earlier picture stays in place.
      this.captchaImage.value = await this.baseService.getCaptcha();
    } catch (e) {
      MyLog.error('获取验证码失败: ' + errorText(e));
      showToast('获取验证码失败，请重试');
    } finally {
      // Runs after success and failure alike, otherwise a failed request would leave the captcha
      // box loading.
      this.isCaptchaLoading.value = false;
    }
  }

  /** The typed address or number of the form's type. */
  private contact(type: BindType): FieldController {
    return type === BindType.email ? this.emailController : this.phoneController;
  }

  async sendBindCode(): Promise<void> {
    const captcha = this.captchaController.text;
    if (!captcha) return showToast('请输入图形验证码');
    const type = this.bindType.value;
    if (!type) return;
    const value = this.contact(type).text;
    if (!value) return showToast(type === BindType.email ? '请输入邮箱' : '请输入手机号');
    // The type is part of the key, so each contact has its own wait: type phone with the text "123
    // " gives "phone:123".
    const destination = `${type}:${value.trim()}`;
    // Known to be too early: not sent, so the typed captcha stays good.
    if (this.cooldown.waitSeconds(destination) > 0) return showToast(this.cooldown.tooOftenText(destination));
    const answer = await AccountApi.sendBindCode(type, value, captcha);
    if (answer.ok) {
      // Recorded only after a successful answer, so a refused attempt starts no wait here.
      this.cooldown.sent(destination);
      showToast('验证码已发送');
      this.bindStep.value = BindStep.waitVerify;
      return;
    }
    const text = answer.failure.text;
    // A refusal carries text meant for the user, and one about sending too often is reworded with
    // the wait for this destination. Other failures are logged and shown as a general message.
    if (answer.failure.kind === 'refused') {
      showToast(CodeCooldown.isTooOften(text) ? this.cooldown.tooOftenText(destination, text) : text);
    } else {
      MyLog.error('发送绑定验证码失败: ' + text);
      showToast('发送验证码失败，请重试');
    }
    // The server voids a captcha once checked: the next try needs a new picture.
    this.captchaController.clear();
    void this.fetchCaptcha();
  }

  async completeBind(): Promise<void> {
    const code = this.vcodeController.text;
    if (!code) return showToast('请输入验证码');
    const type = this.bindType.value;
    if (!type) return;
    // The contact is read again from its field, so that field must keep its text until the code
    // has been checked.
    const answer = await AccountApi.verifyBindCode(type, this.contact(type).text, code);
    if (answer.ok) {
      showToast('绑定成功');
      void this.baseService.fetchUserProfile();
      // Comes after the contact was sent, since it clears the fields. The profile request above is
      // not awaited, so the list may appear before the new profile arrives.
      this.backToTypeSelect();
    } else if (answer.failure.kind === 'refused') {
      showToast(answer.failure.text);
    } else {
      MyLog.error('完成绑定失败: ' + answer.failure.text);
      showToast('绑定失败，请重试');
    }
  }
}
