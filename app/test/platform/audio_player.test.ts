/*
 * Checks how HtmlAudioPlayer drives its audio element: what kind of URL a source ends up behind,
 * that stop leaves the element paused, and which failures of play reach the caller. The tests
 * reach the element through a cast past the declared type.
 */
import { describe, expect, it } from 'vitest';
import { MyCustomSource } from '../../src/core/service/audio_service.js';
import { HtmlAudioPlayer } from '../../src/platform/audio_player.js';

describe('HtmlAudioPlayer', () => {
  it('points the element at a Blob URL of the source, and a new source replaces the old one', async () => {
    const player = new HtmlAudioPlayer();
    const element = (player as unknown as { element: HTMLAudioElement }).element;
    await player.setSource(new MyCustomSource(new Uint8Array([1, 2, 3])));
    const first = element.src;
    expect(first).toMatch(/^blob:/);
    await player.setSource(new MyCustomSource(new Uint8Array([4, 5])));
    expect(element.src).toMatch(/^blob:/);
    expect(element.src).not.toBe(first);
    await player.stop();
    expect(element.paused).toBe(true);
  });

  it.each([
    ['a play replaced by a newer source ends quietly', 'AbortError', false],
    ['any other refusal is passed on', 'NotAllowedError', true],
  ])('%s', async (_name, errorName, rejects) => {
    const player = new HtmlAudioPlayer();
    const element = (player as unknown as { element: HTMLAudioElement }).element;
    // Replacing play on this one element fixes the error name of the rejection, so the outcome
    // depends on how the player treats that name and not on the test environment's media support.
    element.play = () => Promise.reject(new DOMException('refused', errorName));
    if (rejects) await expect(player.play()).rejects.toThrow('refused');
    else await expect(player.play()).resolves.toBeUndefined();
  });
});
