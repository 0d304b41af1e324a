/**
 * The embedded text input and its per-view method channel.
 *
 * The app side only listens: it creates the view with its parameters, opens the
 * channel named after the view's id and handles "onChange" / "onSubmit"; it never
 * sends anything to the view. On Android's WebView and in a browser the view is an
 * <input> element, which brings up the system's input method.
 */

export const NATIVE_INPUT_VIEW_TYPE = 'com.corvane.native_input_widget/native_input';

export const nativeInputChannelName = (viewId: number): string => `${NATIVE_INPUT_VIEW_TYPE}_${viewId}`;

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

const handlers = new Map<string, MethodCallHandler>();

/** The messenger between the views and the app: one handler per channel name. */
export const binaryMessenger = {
  /** Delivers a call from a view to the app's handler on that channel; answers null. */
  async send(channel: string, method: string, args: unknown): Promise<unknown> {
    const h = handlers.get(channel);
    if (!h) return null;
    await h({ method, arguments: args });
    return null;
  },
  hasHandler(channel: string): boolean {
    return handlers.has(channel);
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs (or with null removes) the handler for calls coming from the view. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

export interface NativeInputCreationParams {
  readonly isObscure: boolean;
  readonly placeholderText: string;
}

export interface PlatformView {
  readonly id: number;
  readonly viewType: string;
  readonly creationParams: NativeInputCreationParams;
  readonly element: HTMLInputElement;
  dispose(): void;
}

let nextViewId = 0;

/**
 * Creates the input view inside `host` and reports its id once created. The view
 * reports its whole text over its own channel after each edit ("onChange") and when
 * the user confirms ("onSubmit").
 */
export function createNativeInputView(host: HTMLElement, creationParams: NativeInputCreationParams): PlatformView {
  const id = nextViewId++;
  const channel = nativeInputChannelName(id);
  const input = document.createElement('input');
  input.type = creationParams.isObscure ? 'password' : 'text';
  input.placeholder = creationParams.placeholderText;
  input.dir = 'ltr';
  input.autocomplete = creationParams.isObscure ? 'current-password' : 'off';
  input.spellcheck = false;
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('enterkeyhint', 'done');
  input.dataset.viewId = String(id);
  input.className = 'native-input';
  const onInput = (): void => void binaryMessenger.send(channel, 'onChange', input.value);
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Enter') {
      void binaryMessenger.send(channel, 'onSubmit', input.value);
      input.blur();
    }
  };
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  host.appendChild(input);
  return {
    id,
    viewType: NATIVE_INPUT_VIEW_TYPE,
    creationParams,
    element: input,
    dispose() {
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.remove();
    },
  };
}
