/*
 * Shows the password form, or a full-screen loader in its place while the controller is busy. The
 * inputs are bound to field controllers owned by the logic, and the submit button only starts
 * changePassword(), which does the checking and reports by toast.
 */
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { FormButton, FormScroll, InputBox } from '../../widget/form/form_kit.js';
import { FullScreenLoadingWidget } from '../../widget/load/full_screen_loading_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { isSquareShape } from '../../widget/shape.js';
import { spaceHeight } from '../../widget/space.js';
import type { UpdatePasswordLogic } from './logic.js';

/** Route "/update-password". */
export function UpdatePasswordPage() {
  const logic = useController<UpdatePasswordLogic>();
  // Swapping the form for the loader takes the inputs and the submit button off the page during
  // the request. That loses nothing the request needs, since changePassword() reads the three
  // texts before it raises isLoading.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="修改密码" />}
      body={
        logic.isLoading.value ? (
          <FullScreenLoadingWidget text="处理中..." />
        ) : (
          <FormScroll>
            {isSquareShape() && spaceHeight(13)}
            <HeaderContainerWidget title="修改密码" subtitle="请牢记新密码" />
            <InputBox controller={logic.oldPasswordController} hint="旧密码" obscure id="update-old" />
            <InputBox controller={logic.newPasswordController} hint="新密码" obscure id="update-new" />
            <InputBox controller={logic.confirmPasswordController} hint="确认新密码" obscure id="update-confirm" />
            <FormButton label="确认修改" onTap={() => void logic.changePassword()} testId="update-submit" />
          </FormScroll>
        )
      }
    />
  );
}
