/*
 * Draws sign-in and registration as four pages inside one Pager, which is driven by the logic's
 * pageController. The pages keep no state of their own: typed text, consent and the loading flag
 * live in the single AuthLogic that AuthPage looks up and hands to each of them. Buttons only call
 * methods on that logic, and the signals read during drawing bring the result back to the screen.
 */
import { StringExt } from '../../core/util/string_ext.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { assetUrl } from '../../widget/assets.js';
import { ArrowButton, FormScroll, InputBox } from '../../widget/form/form_kit.js';
import { Pager } from '../../widget/form/pager.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import type { AuthLogic } from './logic.js';
import './auth.css';

const EMOJI = 'assets/twemoji/';

/**
 * Only the height is fixed; the automatic width keeps the picture's proportions. The empty alt
 * text marks it as decoration for screen readers.
 */
function Emoji({ name, height }: { name: string; height: number }) {
  return <img src={assetUrl(EMOJI + name)} alt="" style={{ height: `${height}px`, width: 'auto' }} draggable={false} />;
}

/**
 * The consent box is drawn from isAgreed and reports changes through setAgreed, so the logic holds
 * the answer and the page can be redrawn without losing it.
 */
function UsernamePage({ logic }: { logic: AuthLogic }) {
  return (
    <FormScroll centred testId="auth-page-0">
      <div class="form-line auth-title">
        <Emoji name="1f929.png" height={24} />
        <span class="form-heading">欢迎</span>
      </div>
      <InputBox controller={logic.usernameController} hint="输入用户名" id="auth-username" />
      <label class="auth-consent hit">
        <input
          type="checkbox"
          class="checkbox"
          data-testid="auth-agree"
          checked={logic.isAgreed.value}
          onChange={(e) => logic.setAgreed(e.currentTarget.checked)}
        />
        <span>
          我已阅读并同意
          <span
            class="form-link"
            data-testid="auth-policy"
            onClick={(e) => {
              // The link sits inside the consent label, so without this a click on it would also
              // toggle the checkbox.
              e.preventDefault();
              logic.openPolicy();
            }}
          >
            《用户与隐私政策》
          </span>
        </span>
      </label>
      <ArrowButton label="下一步" loading={logic.isLoading.value} onTap={() => void logic.checkUserExist()} testId="auth-next" />
      <div class="form-note">
        <span class="form-accent">*</span> 账户不存在时将自动注册
      </div>
      <div class="form-note">
        忘记密码？
        <button type="button" class="form-link hit" data-testid="auth-forget" onClick={() => logic.openForgetPassword()}>
          点此重置
        </button>
      </div>
    </FormScroll>
  );
}

/**
 * Shares passwordController with NewPasswordPage: text typed on one page is also the text of the
 * other until the logic changes it.
 */
function SignInPage({ logic }: { logic: AuthLogic }) {
  return (
    <FormScroll centred testId="auth-page-1">
      <div class="form-heading">欢迎回来</div>
      <div class="form-line auth-for">
        <Emoji name="lock.png" height={16} />
        <span class="auth-name" data-testid="auth-sign-in-name">
          登录到 {logic.usernameController.value.value.trim()}
        </span>
      </div>
      <InputBox controller={logic.passwordController} hint="密码" obscure id="auth-password" />
      <ArrowButton label="登录" loading={logic.isLoading.value} onTap={() => void logic.login()} testId="auth-login" />
    </FormScroll>
  );
}

/**
 * Its button takes no loading flag, unlike those of the other three pages; registration itself is
 * started from ConfirmPage.
 */
function NewPasswordPage({ logic }: { logic: AuthLogic }) {
  // Trimmed before shortening, so spaces around the name do not use up the limit of 8.
  const name = StringExt.limitLengthByEllipsis(logic.usernameController.value.value.trim(), 8);
  return (
    <FormScroll centred wide testId="auth-page-2">
      <div class="form-heading">正在注册</div>
      <div class="form-line auth-for">
        <Emoji name="key.png" height={15} />
        <span class="auth-name">为{name}设置密码</span>
      </div>
      <InputBox controller={logic.passwordController} hint="密码" obscure id="auth-new-password" />
      <ArrowButton label="下一步" onTap={() => logic.toConfirm()} testId="auth-to-confirm" />
    </FormScroll>
  );
}

/**
 * The second entry goes to its own controller, which keeps the first password intact beside it.
 */
function ConfirmPage({ logic }: { logic: AuthLogic }) {
  const name = StringExt.limitLengthByEllipsis(logic.usernameController.value.value.trim(), 8);
  return (
    <FormScroll centred wide testId="auth-page-3">
      <div class="form-heading">请牢记</div>
      <div class="form-line auth-for">
        <Emoji name="key.png" height={15} />
        <span class="auth-name">确认{name}的密码</span>
      </div>
      <InputBox controller={logic.confirmPasswordController} hint="确认密码" obscure id="auth-confirm" />
      <ArrowButton label="注册" loading={logic.isLoading.value} onTap={() => void logic.register()} testId="auth-register" />
    </FormScroll>
  );
}

/** Route "/auth": sign-in and registration on four pages. */
export function AuthPage() {
  // The order of the pages array matters: positions 0 to 3 are username, sign-in, new password and
  // confirmation, matching the test ids auth-page-0 to auth-page-3. Moving one changes which page
  // a position shows.
  const logic = useController<AuthLogic>();
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="开始" onBack={() => logic.backCallBack()} />}
      body={
        <Pager
          controller={logic.pageController}
          pages={[
            <UsernamePage logic={logic} />,
            <SignInPage logic={logic} />,
            <NewPasswordPage logic={logic} />,
            <ConfirmPage logic={logic} />,
          ]}
        />
      }
    />
  );
}
