import { useEffect, useRef } from 'preact/hooks';
import { createNativeInputView, MethodChannel, nativeInputChannelName, type MethodCall } from '../../platform/native_input.js';
import './native_input_widget.css';

export interface NativeInputWidgetProps {
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  isObscure: boolean;
  placeholderText: string;
}

/** Embeds the platform's input view and receives its text over the view's own channel. */
export function NativeInputWidget(props: NativeInputWidgetProps) {
  const host = useRef<HTMLDivElement>(null);
  // The handler always calls the latest configuration's callbacks.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const view = createNativeInputView(host.current!, {
      isObscure: latest.current.isObscure,
      placeholderText: latest.current.placeholderText,
    });
    const channel = new MethodChannel(nativeInputChannelName(view.id));
    channel.setMethodCallHandler((call: MethodCall) => {
      if (call.method !== 'onChange' && call.method !== 'onSubmit') return null;
      if (typeof call.arguments !== 'string') throw new TypeError(`${call.method}: text expected`);
      if (call.method === 'onChange') latest.current.onChange(call.arguments);
      else latest.current.onSubmit(call.arguments);
      return null;
    });
    return () => {
      channel.setMethodCallHandler(null);
      view.dispose();
    };
    // The view is created once; later parameter changes do not recreate it.
  }, []);

  return <div ref={host} class="native-input-host" dir="ltr" />;
}
