/*
 * Exercises the small shared widgets through their rendered markup: the list that loads more, the
 * modal sheet, toasts, the title card, the full-screen state and the menu tile. Sheets and toasts
 * are opened by plain function calls and appear in a host component, so their tests render the
 * host first. The toast list is shared by the whole module and has to be emptied between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLongToast, showToast, toasts } from '../../src/core/util/toast.js';
import { HeaderContainerWidget } from '../../src/widget/container/header_container_widget.js';
import { ListTileWidget } from '../../src/widget/list_tile/list_tile_widget.js';
import { FullScreenLoadingWidget } from '../../src/widget/load/full_screen_loading_widget.js';
import { LoadMoreList } from '../../src/widget/load/load_more_list.js';
import type { LoadResult } from '../../src/widget/load/my_classic_footer.js';
import { handleSheetBack, SheetHost, showModalBottomSheet } from '../../src/widget/sheet/bottom_sheet.js';
import { ToastHost } from '../../src/widget/toast/toast_host.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // A toast left in the shared list would show up in the next test that renders a host.
  toasts.value = [];
});

/**
 * Gives undefined while there is no footer, so a waiting check can simply try again.
 */
const footerText = (c: Element) => c.querySelector('.classic-footer-text')?.textContent;

describe('LoadMoreList with MyClassicFooter', () => {
  /** A paged source: each load appends a page, or fails / ends as scripted. */
  function Paged({ script }: { script: LoadResult[] }) {
    const items: string[] = [];
    let n = 0;
    const onLoad = vi.fn(async () => {
      // Calls beyond the end of the script answer 'noMore', which keeps a list that loads too
      // often from going on forever. The counter has already moved on when the item is named, so
      // the first page is "item 1".
      const r = script[n++] ?? 'noMore';
      if (r === 'loaded') items.push(`item ${n}`);
      return r;
    });
    return { onLoad, view: () => <LoadMoreList onLoad={onLoad}>{items.map((i) => <div key={i}>{i}</div>)}</LoadMoreList> };
  }

  it.each<[string, LoadResult[], string, number]>([
    ['loads page after page while the end is in view, until nothing is left', ['loaded', 'loaded', 'noMore'], '到底咯', 3],
    ['stops at a failure and says so', ['loaded', 'failed'], '失联了~ 囧', 2],
  ])('%s', async (_name, script, footer, loads) => {
    // Called as a plain function and not rendered, since it returns the mock together with a view.
    const p = Paged({ script });
    const { container } = render(p.view());
    await waitFor(() => expect(footerText(container)).toBe(footer));
    // The exact count shows that loading stopped: after 'loaded' and 'failed' a third call would
    // still have been answered.
    expect(p.onLoad).toHaveBeenCalledTimes(loads);
  });

  it('shows "加载中..." while a page is on its way', async () => {
    // Assigned only when the list calls onLoad, so it may be used only after the footer has shown
    // that a load is running.
    let finish!: (r: LoadResult) => void;
    const onLoad = vi.fn(() => new Promise<LoadResult>((r) => (finish = r)));
    const { container } = render(<LoadMoreList onLoad={onLoad} hasMore>{null}</LoadMoreList>);
    await waitFor(() => expect(footerText(container)).toBe('加载中...'));
    void act(() => finish('noMore'));
    await waitFor(() => expect(footerText(container)).toBe('到底咯'));
  });
});

describe('modal bottom sheet', () => {
  it.each<[string, boolean, 'pick' | 'barrier' | 'back', string | undefined, boolean]>([
    ['resolves with the choice', true, 'pick', 'B', false],
    ['a dismissable sheet closes on a tap outside', true, 'barrier', undefined, false],
    ['a dismissable sheet closes on the system back', true, 'back', undefined, false],
    ['a sheet that may not be dismissed ignores a tap outside', false, 'barrier', undefined, true],
    ['a sheet that may not be dismissed ignores the system back', false, 'back', undefined, true],
  ])('%s', async (_name, isDismissible, action, result, stillOpen) => {
    const { container } = render(<SheetHost />);
    // The starting value tells a sheet that resolved with undefined from one that has not resolved
    // at all.
    let resolved: string | undefined = 'pending';
    let done = false;
    void act(() => {
      void showModalBottomSheet<string>({
        heightFactor: 0.6,
        isDismissible,
        // Whatever is passed to close becomes the result of the promise, so a tap on the button
        // resolves it with 'B'.
        builder: (close) => (
          <button type="button" onClick={() => close('B')}>
            B
          </button>
        ),
      }).then((v) => {
        resolved = v;
        done = true;
      });
    });
    const sheet = container.querySelector<HTMLElement>('.sheet')!;
    expect(sheet.style.height).toBe('60%');
    expect(container.querySelector('.sheet-handle')).not.toBeNull();
    // The back case expects true in both of its rows: a sheet that may not be dismissed still uses
    // up the back action, although it stays open.
    void act(() => {
      if (action === 'pick') fireEvent.click(screen.getByText('B'));
      else if (action === 'barrier') fireEvent.click(container.querySelector('.sheet-barrier')!);
      else expect(handleSheetBack()).toBe(true);
    });
    // Lets work that is already queued run before the check whether the sheet is still there.
    await Promise.resolve();
    expect(container.querySelector('.sheet') !== null).toBe(stillOpen);
    if (!stillOpen) {
      await waitFor(() => expect(done).toBe(true));
      expect(resolved).toBe(result);
    } else {
      // Closes the sheet that stayed open through its own button, so it is not carried over into
      // the next test.
      void act(() => void fireEvent.click(screen.getByText('B')));
    }
  });
});

describe('toasts', () => {
  // The last column is how long the toast stays before it fades, in milliseconds: 2300 unless the
  // caller gives a time.
  it.each<[string, () => void, string, number]>([
    ['the standard toast', () => showToast('请输入密码'), 'toast-standard', 2300],
    ['the long toast', () => showLongToast('每日学习进度将在选择学习词书后更新'), 'toast-long', 2300],
    ['a toast with its own time', () => showLongToast('已保存，重启后生效', 3000), 'toast-long', 3000],
  ])('%s stays its time, fades, then leaves', (_name, show, cls, ms) => {
    // Fake timers must be on before the toast is shown, or its timers would run on the real clock.
    vi.useFakeTimers();
    const { container } = render(<ToastHost>{null}</ToastHost>);
    void act(() => show());
    // Looked up anew on each call, because the element is expected to disappear.
    const toast = () => container.querySelector<HTMLElement>('.toast');
    expect(toast()!.classList.contains(cls)).toBe(true);
    // For 2300 ms the toast must still be there at 2299 and be gone at 2550, once the 250 ms of
    // the fade have passed too.
    void act(() => void vi.advanceTimersByTime(ms - 1));
    expect(toast()).not.toBeNull();
    void act(() => void vi.advanceTimersByTime(1 + 250));
    expect(toast()).toBeNull();
  });
});

describe('small widgets', () => {
  it('title card: "Verbarin" by default, the subtitle only when given', () => {
    const { container, rerender } = render(<HeaderContainerWidget />);
    expect(container.textContent).toBe('Verbarin');
    // Updates the mounted card with new props, so the default title has to give way.
    rerender(<HeaderContainerWidget title="找回密码" subtitle="通过邮箱或手机号" />);
    expect(container.querySelector('.header-card-title')!.textContent).toBe('找回密码');
    expect(container.querySelector('.header-card-subtitle')!.textContent).toBe('通过邮箱或手机号');
  });

  it('full-screen state: the dots and the text, or the given indicator instead', () => {
    const { container, rerender } = render(<FullScreenLoadingWidget text="加载中..." />);
    expect(container.querySelector('.three-dots')).not.toBeNull();
    rerender(<FullScreenLoadingWidget text="加载失败" indicator={<button type="button">重试</button>} />);
    expect(container.querySelector('.three-dots')).toBeNull();
    // The label of the button comes first in the joined text, which also fixes the order of
    // indicator and text.
    expect(container.textContent).toBe('重试加载失败');
  });

  it('menu tile runs its action on tap', () => {
    const onTap = vi.fn();
    render(<ListTileWidget icon={<span />} text="设置" onTap={onTap} maxLines={1} overflow="ellipsis" />);
    // The tap lands on the text and has to reach the handler of the tile around it.
    fireEvent.click(screen.getByText('设置'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
