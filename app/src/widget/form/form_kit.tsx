/** The pieces the account forms are made of: the scrolling column, input boxes, buttons and the captcha box. */
import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { ContainerUtil } from '../../core/util/container_util.js';
import { ForwardIcon } from '../icons.js';
import { Spinner } from '../load/spinner.js';
import { SafeTextField } from '../textfield/safe_text_field.js';
import type { FieldController } from './field_controller.js';
import './form.css';

export interface FormScrollProps {
  children: ComponentChildren;
  /** Round-face insets whatever the face (the later sign-in pages). */
  wide?: boolean;
  /** Content centred vertically when it is shorter than the screen. */
  centred?: boolean;
  testId?: string;
}

/** A screen's scrolling column with the face's insets. */
export function FormScroll({ children, wide = false, centred = false, testId }: FormScrollProps) {
  return (
    <div class={`form-scroll${wide ? ' form-scroll-wide' : ''}`} data-testid={testId}>
      <div class={`form-column${centred ? ' form-column-centred' : ''}`}>{children}</div>
    </div>
  );
}

export interface InputBoxProps {
  controller: FieldController;
  hint: string;
  icon?: ComponentChildren;
  obscure?: boolean;
  /** The field's identity: a view of another field is never reused for it. */
  id: string;
}

/** A text input in the standard input box; a cleared controller gets a fresh, empty view. */
export function InputBox({ controller, hint, icon, obscure = false, id }: InputBoxProps) {
  const generation = controller.generation.value;
  return (
    <div class="form-input" style={ContainerUtil.inputDecoration} data-testid={id}>
      <SafeTextField key={`${id}-${generation}`} controller={controller} hintText={hint} prefixIcon={icon} obscureText={obscure} />
    </div>
  );
}

export interface ArrowButtonProps {
  label: string;
  onTap: () => void;
  /** While set: a small spinner, the label "稍后", taps ignored. */
  loading?: boolean;
  testId?: string;
}

/** A full-width button with a forward arrow. */
export function ArrowButton({ label, onTap, loading = false, testId }: ArrowButtonProps) {
  return (
    <button
      type="button"
      class="raised-button form-button hit"
      data-testid={testId}
      aria-busy={loading ? 'true' : undefined}
      onClick={() => {
        if (!loading) onTap();
      }}
    >
      <span>{loading ? '稍后' : label}</span>
      {loading ? <Spinner size={10} stroke={2} /> : <ForwardIcon size={13} />}
    </button>
  );
}

export type ButtonTone = 'primary' | 'secondary' | 'green' | 'red';

export interface FormButtonProps {
  label: string;
  onTap: () => void;
  tone?: ButtonTone;
  testId?: string;
  style?: CSSProperties;
}

/** A plain raised button; the secondary tone is the dark grey of "返回". */
export function FormButton({ label, onTap, tone = 'primary', testId, style }: FormButtonProps) {
  return (
    <button type="button" class={`raised-button form-button form-button-${tone} hit`} data-testid={testId} style={style} onClick={onTap}>
      {label}
    </button>
  );
}

/** Two buttons side by side. */
export function ButtonRow({ children }: { children: ComponentChildren }) {
  return <div class="form-button-row">{children}</div>;
}

export interface CaptchaBoxProps {
  loading: boolean;
  image: Uint8Array | null;
  onTap: () => void;
}

/** The captcha picture (a tap fetches a new one), a spinner while it loads, else a box to fetch one. */
export function CaptchaBox({ loading, image, onTap }: CaptchaBoxProps) {
  const url = useMemo(() => (image ? URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/png' })) : null), [image]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (loading) {
    return (
      <div class="form-captcha-loading" data-testid="captcha-loading">
        <Spinner size={25} stroke={3} />
      </div>
    );
  }
  if (url) {
    return (
      <button type="button" class="form-captcha" style={ContainerUtil.inputDecoration} data-testid="captcha-image" onClick={onTap}>
        <img src={url} alt="验证码" draggable={false} />
      </button>
    );
  }
  return (
    <button
      type="button"
      class="form-captcha form-captcha-empty"
      style={ContainerUtil.inputDecoration}
      data-testid="captcha-empty"
      onClick={onTap}
    >
      点击获取验证码
    </button>
  );
}

/** A centred line: a blue "*" and a grey note. */
export function StarNote({ text }: { text: string }) {
  return (
    <div class="form-note">
      <span class="form-accent">*</span>
      {text}
    </div>
  );
}
