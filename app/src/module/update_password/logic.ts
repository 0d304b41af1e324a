import { signal } from '@preact/signals-core';
import { registry } from '../../core/registry.js';
import { AppRoutes } from '../../core/router/app_routes.js';
import { Logic } from '../../core/router/logic.js';
import { BaseService } from '../../core/service/base_service.js';
import { LearnService } from '../../core/service/learn_service.js';
import { MyLog, errorText } from '../../core/util/my_log.js';
import { showToast } from '../../core/util/toast.js';
import { ApiPath } from '../../net/api.js';
import { MyDio } from '../../net/dio.js';
import { BaseRespExtension } from '../../net/resp/base_resp.js';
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
    if (this.isLoading.value) return;
    const oldPassword = this.oldPasswordController.text;
    const newPassword = this.newPasswordController.text;
    const confirm = this.confirmPasswordController.text;
    if (!oldPassword) return showToast('请输入旧密码');
    if (!newPassword) return showToast('请输入新密码');
    if (!confirm) return showToast('请确认新密码');
    if (newPassword !== confirm) return showToast('两次输入的新密码不一致');
    this.isLoading.value = true;
    try {
      const resp = await MyDio.postFormResp(ApiPath.user.updatePassword, { old_password: oldPassword, new_password: newPassword });
      if (BaseRespExtension.isSuccess(resp)) {
        showToast('密码修改成功');
        this.baseService.logout();
        this.learnService.clearAll();
        AppRoutes.common.toOffAllHome();
      } else {
        showToast(BaseRespExtension.errorMessage(resp));
      }
    } catch (e) {
      showToast('密码修改失败，请稍后再试');
      MyLog.error('Error updating password: ' + errorText(e));
    } finally {
      this.isLoading.value = false;
      // A refused or failed attempt is typed again in full.
      this.clearInput();
    }
  }
}
