/*
 * Checks that SafeTextField and its native view talk over a channel of their own, named after the
 * view's id. Text flows one way: the view reports its whole content and the TextController stores
 * it. The tests play the native side, either by sending calls on the channel directly or by typing
 * into the input element, and then read the controller.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { binaryMessenger, NATIVE_INPUT_VIEW_TYPE, nativeInputChannelName } from '../../src/platform/native_input.js';
import { ContainerUtil } from '../../src/core/util/container_util.js';
import { SafeTextField } from '../../src/widget/textfield/safe_text_field.js';
import { TextController } from '../../src/widget/textfield/text_controller.js';

afterEach(cleanup);

/** The views on screen, in creation order, with their ids and channel names. */
interface View {
  el: HTMLInputElement;
  id: number;
  channel: string;
}

function views(container: Element): View[] {
  // The id comes from the element's data-view-id attribute and the channel name is derived from
  // it, so a test addresses a view without any access to the widget.
  return [...container.querySelectorAll<HTMLInputElement>('input.native-input')].map((el) => {
    const id = Number(el.dataset.viewId);
    return { el, id, channel: nativeInputChannelName(id) };
  });
}

/** What the native side does: report the whole text over the view's channel. */
const nativeCall = (channel: string, method: string, args: unknown) => binaryMessenger.send(channel, method, args);

describe('SafeTextField over the native input channel', () => {
  it('creates the view with its parameters and a channel named after its id', () => {
    // As screens place them: each in the input box.
    const { container } = render(
      <>
        <div style={ContainerUtil.inputDecoration}>
          <SafeTextField controller={new TextController()} hintText="输入用户名" />
        </div>
        <div style={ContainerUtil.inputDecoration}>
          <SafeTextField controller={new TextController()} hintText="密码" obscureText />
        </div>
      </>,
    );
    const [user, password] = views(container) as [View, View];
    // Finds the nearest surrounding div with an inline border radius, which is the input box and
    // not the field itself.
    expect(user.el.closest<HTMLElement>('div[style*="border-radius"]')!.style.borderRadius).toBe('15px');
    expect(user.el.type).toBe('text');
    expect(user.el.placeholder).toBe('输入用户名');
    expect(password.el.type).toBe('password');
    expect(password.el.placeholder).toBe('密码');
    expect(password.id).not.toBe(user.id);
    expect(password.channel).toBe(`${NATIVE_INPUT_VIEW_TYPE}_${password.id}`);
    // Both channels need a handler as soon as the fields are rendered, or early reports would find
    // no receiver.
    expect(binaryMessenger.hasHandler(user.channel) && binaryMessenger.hasHandler(password.channel)).toBe(true);
  });

  it('keeps the last reported text; a second field’s texts never reach the first', async () => {
    const first = new TextController();
    const second = new TextController();
    const { container } = render(
      <>
        <SafeTextField controller={first} hintText="输入用户名" />
        <SafeTextField controller={second} hintText="密码" obscureText />
      </>,
    );
    const [a, b] = views(container) as [View, View];
    // Each report carries the full text and replaces the last one; appending would give "aalali".
    for (const t of ['a', 'al', 'ali']) await nativeCall(a.channel, 'onChange', t);
    expect(first.text).toBe('ali');
    await nativeCall(a.channel, 'onSubmit', 'ali');
    expect(first.text).toBe('ali');

    await nativeCall(b.channel, 'onChange', 'secret');
    // The submitted text differs from the last change, which shows that onSubmit stores its text
    // as well.
    await nativeCall(b.channel, 'onSubmit', 'secret!');
    expect(second.text).toBe('secret!');
    expect(first.text).toBe('ali');

    // Other methods are ignored and every call is answered with null.
    expect(await nativeCall(a.channel, 'setText', 'zzz')).toBeNull();
    // The unknown method also carried a text, and that text must not end up in the controller.
    expect(first.text).toBe('ali');
  });

  it('reports what is typed into the input element, and drops its channel when removed', async () => {
    const controller = new TextController();
    const { container, unmount } = render(<SafeTextField controller={controller} hintText="输入用户名" />);
    const [v] = views(container) as [View];
    v.el.value = 'hello';
    // Setting the value from script fires no event, so the input event that typing would cause is
    // sent by hand.
    v.el.dispatchEvent(new Event('input', { bubbles: true }));
    // Gives the report one turn of the microtask queue to pass through the channel.
    await Promise.resolve();
    expect(controller.text).toBe('hello');
    // The app never writes back: clearing the controller leaves the view's text alone.
    controller.clear();
    expect(v.el.value).toBe('hello');
    unmount();
    // The handler may be removed slightly after unmount returns, so the check is repeated until it
    // holds.
    await waitFor(() => expect(binaryMessenger.hasHandler(v.channel)).toBe(false));
  });
});
