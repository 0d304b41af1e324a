/*
 * Draws password recovery as one page whose form follows the signals of ForgetPasswordLogic. The
 * method picks the part: the choice list, the username flow or the shared e-mail and phone form.
 * Within a part, resetStep moves from the captcha form to the new password form, which all three
 * methods share. The parts hold no state of their own; taps call the logic, whose signals then
 * select the next form.
 */
import { AppConfig } from '../../config.js';
import { MyAppbarWidget } from '../../widget/appbar/my_appbar_widget.js';
import { HeaderContainerWidget } from '../../widget/container/header_container_widget.js';
import { ArrowButton, CaptchaBox, FormButton, FormScroll, InputBox } from '../../widget/form/form_kit.js';
import { CheckIcon, CodeIcon, LockIcon, MailIcon, MessageIcon, PersonIcon, PhoneIcon } from '../../widget/form/form_icons.js';
import { ListTileWidget } from '../../widget/list_tile/list_tile_widget.js';
import { useController } from '../../widget/navigator_view.js';
import { MyScaffold } from '../../widget/scaffold/my_scaffold.js';
import { isSquareShape } from '../../widget/shape.js';
import { spaceHeight } from '../../widget/space.js';
import type { ComponentType } from 'preact';
import type { IconProps } from '../../widget/icons.js';
import { ResetMethod, ResetStep, UsernameResetWay, parseWay, type ForgetPasswordLogic } from './logic.js';
import './forget_password.css';

type Props = { logic: ForgetPasswordLogic };

/**
 * Offers the methods the server allows. The refusal text needs a loaded config that permits
 * neither e-mail nor phone, because a username reset also ends in a code sent to one of them.
 */
function SelectPart({ logic }: Props) {
  const config = logic.baseService.serverConfig.value;
  // While the config is missing, all three tiles are shown rather than none; once loaded, it hides
  // the contact kinds it does not allow.
  if (config && !config.canBindEmail && !config.canBindPhone) {
    return (
      <>
        <HeaderContainerWidget subtitle="选择密码重置方式" />
        <div class="forget-unsupported" data-testid="forget-unsupported">
          暂时不支持重置密码，请联系客服支持。
          <br />
          {AppConfig.supportContact}
        </div>
      </>
    );
  }
  return (
    <>
      <HeaderContainerWidget subtitle="选择密码重置方式" />
      <div class="forget-list" data-testid="forget-choices">
        <ListTileWidget icon={PersonIcon} text="通过用户名重置" onTap={() => logic.selectWay(ResetMethod.username)} />
        {(!config || config.canBindEmail) && (
          <ListTileWidget icon={MailIcon} text="通过邮箱重置" onTap={() => logic.selectWay(ResetMethod.email)} />
        )}
        {(!config || config.canBindPhone) && (
          <ListTileWidget icon={PhoneIcon} text="通过手机号重置" onTap={() => logic.selectWay(ResetMethod.phone)} />
        )}
      </div>
    </>
  );
}

/**
 * Tapping the picture fetches another one, without clearing what was typed in the captcha field.
 */
function Captcha({ logic }: Props) {
  return <CaptchaBox loading={logic.isCaptchaLoading.value} image={logic.captchaImage.value} onTap={() => void logic.fetchCaptcha()} />;
}

/**
 * The last step of every method. The suffix separates the element ids per flow, for example
 * "newPasswordInput-email", and is empty for a username.
 */
function NewPassword({ logic, suffix }: Props & { suffix: string }) {
  return (
    <>
      <HeaderContainerWidget subtitle="输入新密码" />
      <InputBox
        controller={logic.passwordController}
        hint="新密码"
        obscure
        icon={<LockIcon size={18} />}
        id={`newPasswordInput${suffix}`}
      />
      <InputBox controller={logic.vcodeController} hint="接收验证码" icon={<MessageIcon size={18} />} id={`verifyCodeInput${suffix}`} />
      <FormButton label="重置密码" onTap={() => void logic.resetPassword()} testId="forget-reset" />
    </>
  );
}

/**
 * One form for both contact kinds; the email flag picks the subtitle, the controller and the ids.
 * It must agree with resetMethod, since sendForgetPassCode reads the method and not this flag to
 * decide which field to send.
 */
function ContactPart({ logic, email }: Props & { email: boolean }) {
  if (logic.resetStep.value === ResetStep.waitVerify) return <NewPassword logic={logic} suffix={email ? '-email' : '-phone'} />;
  return (
    <>
      <HeaderContainerWidget subtitle={email ? '通过邮箱重置' : '通过手机号重置'} />
      {email ? (
        <InputBox controller={logic.emailController} hint="请输入邮箱" icon={<MailIcon size={18} />} id="forget-email" />
      ) : (
        <InputBox controller={logic.phoneController} hint="请输入手机号" icon={<PhoneIcon size={18} />} id="forget-phone" />
      )}
      <Captcha logic={logic} />
      <InputBox controller={logic.captchaController} hint="验证码" icon={<CodeIcon size={18} />} id="captchaInput" />
      <FormButton label="发送" onTap={() => void logic.sendForgetPassCode()} testId="forget-send" />
    </>
  );
}

function wayLabel(way: string): { icon: ComponentType<IconProps>; text: string } {
  const { kind, destination } = parseWay(way);
  const suffix = ` (${destination})`;
  if (kind === UsernameResetWay.email) return { icon: MailIcon, text: '邮箱' + suffix };
  if (kind === UsernameResetWay.phone) return { icon: PhoneIcon, text: '手机号' + suffix };
  return { icon: CheckIcon, text: way + suffix };
}

/**
 * Goes through four views: the name field, the list of ways, the captcha form and the new
 * password. The first two share a null step and differ only by whether ways were found.
 */
function UsernamePart({ logic }: Props) {
  const step = logic.resetStep.value;
  if (step === ResetStep.waitVerify) return <NewPassword logic={logic} suffix="" />;
  // The subtitle is the hint set when the way was picked, telling the user which masked contact
  // the code will go to.
  if (step === ResetStep.inputBase) {
    return (
      <>
        <HeaderContainerWidget subtitle={logic.sendToHint.value} />
        <Captcha logic={logic} />
        <InputBox controller={logic.captchaController} hint="验证码" icon={<CodeIcon size={18} />} id="captchaInput" />
        <FormButton label="发送" onTap={() => void logic.sendForgetPassCode()} testId="forget-send" />
      </>
    );
  }
  // An empty list covers both "not asked yet" and "nothing bound", so in either case the name
  // field stays and can be corrected.
  const ways = logic.availableWays.value;
  return (
    <>
      <HeaderContainerWidget subtitle="通过用户名" />
      {ways.length === 0 ? (
        <>
          <InputBox controller={logic.usernameController} hint="请输入用户名" icon={<PersonIcon size={18} />} id="forget-username" />
          <ArrowButton label="下一步" onTap={() => void logic.fetchAvailableUsernameResetWay()} testId="forget-ways" />
        </>
      ) : (
        <div class="forget-ways" data-testid="forget-way-list">
          {ways.map((way) => {
            // Only the label is derived; the tap passes the raw text back, because the logic looks
            // it up in the server's list.
            const { icon, text } = wayLabel(way);
            return (
              <ListTileWidget
                key={way}
                icon={icon}
                text={text}
                textStyle={{ overflowWrap: 'anywhere' }}
                onTap={() => logic.selectUsernameResetWay(way)}
              />
            );
          })}
        </div>
      )}
    </>
  );
}

/** Route "/forget-password": a new password through a code sent to a bound contact. */
export function ForgetPasswordPage() {
  const logic = useController<ForgetPasswordLogic>();
  const method = logic.resetMethod.value;
  let body;
  // Compared with null because the username method is 0. E-mail and phone share ContactPart, and
  // the method as key makes them separate instances.
  if (method === null) body = <SelectPart logic={logic} />;
  else if (method === ResetMethod.username) body = <UsernamePart logic={logic} />;
  else body = <ContactPart key={method} logic={logic} email={method === ResetMethod.email} />;
  // The scroll key joins method, step and whether ways are listed. Sending an e-mail code changes
  // it from "1-inputBase-false" to "1-waitVerify-false", and fetching ways changes "0--false" to
  // "0--true"; each change mounts a new column.
  return (
    <MyScaffold
      appBar={<MyAppbarWidget title="重置密码" />}
      body={
        // A new step is a new column, so it starts at its top.
        <FormScroll key={`${method ?? ''}-${logic.resetStep.value ?? ''}-${logic.availableWays.value.length > 0}`}>
          {isSquareShape() && spaceHeight(12)}
          {body}
        </FormScroll>
      }
    />
  );
}
