/*
 * Shows either the binding status of both contacts or the form for one of them, chosen by the
 * logic's bindType. A tap on an unbound row sets that type, the form then follows bindStep from
 * input to verification, and going back or finishing clears the type and brings the status rows
 * back. The components hold no state themselves; they redraw from the logic's signals and from the
 * profile and server config in its BaseService.
 */
import { ContainerUtil } from '../../core/util/container_util.js';
import { StringExt } from '../../core/util/string_ext.js';
import { MyProfileRespExtension } from '../../net/resp/my_profile_resp.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { ButtonRow, CaptchaBox, FormButton, FormScroll, InputBox, StarNote } from '../../widget/form/form_kit.js';
import { CodeIcon, MailIcon, MessageIcon, PhoneIcon } from '../../widget/form/form_icons.js';
import { ListTileWidget } from '../../widget/list_tile/list_tile_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { isSquareShape } from '../../widget/shape.js';
import { spaceHeight } from '../../widget/space.js';
import { BindStep, BindType, type BindAndSafetyLogic } from './logic.js';

/**
 * A row is left out only when a loaded config says its contact cannot be bound; while the config
 * is null both rows show. A bound contact appears masked, an unbound one as an invitation to tap.
 */
function BindingStatus({ logic }: { logic: BindAndSafetyLogic }) {
  const config = logic.baseService.serverConfig.value;
  const profile = logic.baseService.myProfileResp.value;
  // These flags also guard the non-null reads of profile.email and profile.phone below, so the
  // masking must stay behind them.
  const emailBound = MyProfileRespExtension.isBindEmail(profile);
  const phoneBound = MyProfileRespExtension.isBindPhone(profile);
  return (
    <>
      {isSquareShape() && spaceHeight(12)}
      <HeaderContainerWidget subtitle="当前绑定状态" />
      {(!config || config.canBindEmail) && (
        <div data-testid="bind-email-row" data-bound={emailBound ? '1' : '0'}>
          <ListTileWidget
            icon={MailIcon}
            text={emailBound ? StringExt.maskEmail(profile.email!) : '点此绑定'}
            maxLines={1}
            overflow="ellipsis"
            onTap={() => {
              // A bound row stays visible but its tap does nothing, so this screen offers no way
              // to replace an address.
              if (!emailBound) logic.selectBindType(BindType.email);
            }}
          />
        </div>
      )}
      {(!config || config.canBindEmail) && spaceHeight(4)}
      {(!config || config.canBindPhone) && (
        <div data-testid="bind-phone-row" data-bound={phoneBound ? '1' : '0'}>
          <ListTileWidget
            icon={PhoneIcon}
            text={phoneBound ? StringExt.maskPhone(profile.phone!) : '点此绑定'}
            maxLines={1}
            overflow="ellipsis"
            onTap={() => {
              // Same rule as for email: only a missing number opens the form.
              if (!phoneBound) logic.selectBindType(BindType.phone);
            }}
          />
        </div>
      )}
      <StarNote text=" 绑定相关信息将用于账号安全和找回密码等功能" />
    </>
  );
}

/**
 * A tap on the picture asks for a new one, for instance when it cannot be read or failed to load.
 */
function Captcha({ logic }: { logic: BindAndSafetyLogic }) {
  return <CaptchaBox loading={logic.isCaptchaLoading.value} image={logic.captchaImage.value} onTap={() => void logic.fetchCaptcha()} />;
}

/**
 * Shows the contact as plain text in the look of an input box. It cannot be edited in the verify
 * step, which keeps it the same as the one the code was sent to.
 */
function ReadOnly({ text }: { text: string }) {
  return (
    <div class="form-readonly" style={ContainerUtil.inputDecoration} data-testid="bind-typed">
      <span class="form-readonly-text">{text}</span>
    </div>
  );
}

/**
 * One form serves both contacts: the type picks the texts, icons, ids and the controller, while
 * the captcha and code fields are shared.
 */
function BindForm({ logic, type }: { logic: BindAndSafetyLogic; type: BindType }) {
  const email = type === BindType.email;
  // Built once and used in both steps. It leaves the whole form and clears its fields; from the
  // verify step it does not return to the input step.
  const back = <FormButton label="返回" tone="secondary" onTap={() => logic.backToTypeSelect()} testId="bind-back" />;
  // The verify step returns early, so everything after this block belongs to the input step.
  if (logic.bindStep.value === BindStep.waitVerify) {
    return (
      <>
        <HeaderContainerWidget subtitle={email ? '完成邮箱绑定' : '完成手机号绑定'} />
        <ReadOnly text={email ? logic.emailController.text : logic.phoneController.text} />
        <InputBox
          controller={logic.vcodeController}
          hint={email ? '请输入邮箱验证码' : '请输入短信验证码'}
          icon={email ? <MailIcon size={18} /> : <MessageIcon size={18} />}
          id={email ? 'bind-email-verify-code' : 'bind-phone-verify-code'}
        />
        <ButtonRow>
          {back}
          <FormButton label="完成绑定" onTap={() => void logic.completeBind()} testId="bind-complete" />
        </ButtonRow>
      </>
    );
  }
  // The captcha has to be filled in before sending, because sendBindCode stops with a message when
  // the contact or the captcha is empty.
  return (
    <>
      <HeaderContainerWidget subtitle={email ? '绑定邮箱' : '绑定手机号'} />
      {email ? (
        <>
          <InputBox controller={logic.emailController} hint="输入邮箱" icon={<MailIcon size={18} />} id="bind-email-email-input" />
          <div class="form-hint">邮箱 如 name@example.com</div>
        </>
      ) : (
        <InputBox controller={logic.phoneController} hint="请输入手机号" icon={<PhoneIcon size={18} />} id="bind-phone-phone-input" />
      )}
      <Captcha logic={logic} />
      <InputBox
        controller={logic.captchaController}
        hint="验证码"
        icon={<CodeIcon size={18} />}
        id={email ? 'bind-email-captcha-code' : 'bind-phone-captcha-code'}
      />
      <ButtonRow>
        {back}
        <FormButton label="发送验证码" onTap={() => void logic.sendBindCode()} testId="bind-send" />
      </ButtonRow>
    </>
  );
}

/** Route "/bind-and-safety": which contacts are bound, and binding a missing one. */
export function BindAndSafetyPage() {
  const logic = useController<BindAndSafetyLogic>();
  // Read during drawing, so a change of type redraws the page. Together with bindStep it forms the
  // key below, for example "email-inputBase" and then "email-waitVerify"; with no type the key
  // starts with the dash.
  const type = logic.bindType.value;
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="绑定与安全" />}
      body={
        // A new step is a new column, so it starts at its top.
        <FormScroll key={`${type ?? ''}-${logic.bindStep.value}`}>
          {type ? <BindForm key={type} logic={logic} type={type} /> : <BindingStatus logic={logic} />}
        </FormScroll>
      }
    />
  );
}
