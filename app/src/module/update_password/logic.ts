/*
 * Checks the three password fields, sends the change and acts on the answer. The field controllers
 * and the busy flag live here, not in the page, so the typed text doesn't depend on the form
 * staying on screen. A successful change ends the session and goes home; a refusal or failure
 * leaves the user on the page with empty fields.
 */
import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { AccountApi } from '../../net/queries/account.js';
import { FieldController } from '../../widget/form/field_controller.js';

/** Password change: the old password and the new one twice; success signs out on this watch. */
export class UpdatePasswordLogic extends Logic {
  readonly baseService = registry.find(BaseService);
  readonly learnService = registry.find(LearnService);

  readonly isLoading = signal(false);
  readonly oldPasswordController = new FieldController();
  readonly newPasswordController = new FieldController();
  readonly confirmPasswordController = new FieldController();

  clearInput(): void {
    this.oldPasswordController.clear();
    this.newPasswordController.clear();
    this.confirmPasswordController.clear();
  }

  async changePassword(): Promise<void> {
    // No await lies between this test and setting the flag below, so a second tap can't start a
    // second request.
    if (this.isLoading.value) return;
    const oldPassword = this.oldPasswordController.text;
    const newPassword = this.newPasswordController.text;
    const confirm = this.confirmPasswordController.text;
    // These checks return before the try block, so the finally below doesn't run and the typed
    // text stays: with "b" and "c" as the two new passwords, only the mismatch toast appears.
    if (!oldPassword) return showToast('请输入旧密码');
    if (!newPassword) return showToast('请输入新密码');
    if (!confirm) return showToast('请确认新密码');
    if (newPassword !== confirm) return showToast('两次输入的新密码不一致');
    this.isLoading.value = true;
    try {
      const answer = await AccountApi.updatePassword(oldPassword, newPassword);
      if (answer.ok) {
        showToast('密码修改成功');
        // Logout and the clearing of learning data are both called before home replaces the route
        // stack.
        this.baseService.logout();
        this.learnService.clearAll();
        AppRoutes.common.toOffAllHome();
      } else if (answer.failure.kind === 'refused') {
        showToast(answer.failure.text);
      } else {
        showToast('密码修改失败，请稍后再试');
        MyLog.error('Error updating password: ' + answer.failure.text);
      }
    } finally {
      this.isLoading.value = false;
      // A refused or failed attempt is typed again in full.
      this.clearInput();
    }
  }
}
