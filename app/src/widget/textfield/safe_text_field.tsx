/*
 * Lays out an optional icon beside the native input and passes text one way, from the input into
 * the caller's controller; nothing here writes controller text back.
 */
import type { ComponentChildren } from 'preact';
import { NativeInputWidget } from './native_input_widget.js';
import type { TextController } from './text_controller.js';

export interface SafeTextFieldProps {
  controller: TextController;
  hintText: string;
  prefixIcon?: ComponentChildren;
  /**
   * Read, like `hintText`, only when the native view is created on mount.
   */
  obscureText?: boolean;
}

/** A 40-pixel input line over the native input; every reported text replaces the controller's. */
export function SafeTextField({ controller, hintText, prefixIcon, obscureText = false }: SafeTextFieldProps) {
  // Serves change and submit alike; submitting text already stored notifies no listener, since the
  // signal ignores equal values.
  const take = (text: string): void => {
    controller.text = text;
  };
  return (
    <div class="safe-text-field" style={{ width: '100%', height: '40px', display: 'flex', alignItems: 'center' }}>
      {prefixIcon != null && (
        <>
          {prefixIcon}
          <div style={{ width: '7px', flex: 'none' }} />
        </>
      )}
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <NativeInputWidget onChange={take} onSubmit={take} isObscure={obscureText} placeholderText={hintText} />
      </div>
    </div>
  );
}
