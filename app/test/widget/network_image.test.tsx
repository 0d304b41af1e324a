/*
 * Drives NetworkImageWithLoading through its loading, loaded and failed states by dispatching load
 * and error events on the rendered img by hand, so the outcome does not depend on the address
 * being reachable. The states are told apart by what is in the DOM: a progressbar role, the img
 * itself and the retry text. Cleanup after each test unmounts the tree and gives back the real
 * clock.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkImageWithLoading } from '../../src/widget/load/network_image_with_loading.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const img = (c: Element) => c.querySelector('img');

describe('NetworkImageWithLoading', () => {
  it('shows the spinner while loading and the picture once loaded', async () => {
    const { container } = render(<NetworkImageWithLoading imageUrl="http://127.0.0.1:1/file/p1" borderRadius={10} />);
    expect(container.querySelector('[role=progressbar]')).not.toBeNull();
    fireEvent.load(img(container)!);
    await waitFor(() => expect(container.querySelector('[role=progressbar]')).toBeNull());
    expect(img(container)!.style.visibility).toBe('visible');
    expect(screen.queryByText('点击刷新')).toBeNull();
  });

  it('after a failure offers "点击刷新", which asks for the same address past the cache', async () => {
    // Only Date is faked: waitFor and findByText poll with real timers, which would stall if those
    // were faked too. The fixed time makes the retry address exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_123);
    const url = 'http://127.0.0.1:1/file/p2';
    const { container } = render(<NetworkImageWithLoading imageUrl={url} borderRadius={15} />);
    expect(img(container)!.getAttribute('src')).toBe(url);
    fireEvent.error(img(container)!);
    const retry = await screen.findByText('点击刷新');
    expect(img(container)).toBeNull();
    expect(container.querySelector('[role=progressbar]')).toBeNull();

    fireEvent.click(retry);
    await waitFor(() => expect(img(container)).not.toBeNull());
    expect(img(container)!.getAttribute('src')).toBe(`${url}?timestamp=1750000000123`);
    expect(container.querySelector('[role=progressbar]')).not.toBeNull();
    expect(screen.queryByText('点击刷新')).toBeNull();

    // A second failure shows the retry again.
    fireEvent.error(img(container)!);
    expect(await screen.findByText('点击刷新')).not.toBeNull();
  });
});
