/*
 * Checks how settings, tokens and the profile are stored and read back, down to defaults, damaged
 * values and access from several tabs. Most tests run on the real Preferences plugin, where
 * calling open() a second time stands for a restart of the app; the last two use a memory store to
 * control timing and sharing. Typed getters and setters work on top of `util`, which adds the key
 * prefix and answers reads from memory. The tests use `util` directly to plant texts that the
 * typed setters would not write. A change made through another instance becomes visible after a
 * reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageService } from '../../../src/core/service/storage_service.js';
import { AppModuleType } from '../../../src/core/util/app_module_type.js';
import { MistakeOrderByType } from '../../../src/net/resp/mistake_order.js';
import { Token, TokenType } from '../../../src/net/token.js';
import { WatchShape } from '../../../src/core/util/watch_shape.js';
import { MyProfileResp } from '../../../src/net/resp/my_profile_resp.js';
import { memoryStore, preferencesStore } from '../../../src/platform/key_value_store.js';

/** The real Preferences plugin over the page's localStorage. */
async function open(): Promise<StorageService> {
  return new StorageService().init(preferencesStore);
}

// Runs before each test, as localStorage outlives the StorageService instances opened on it.
beforeEach(() => localStorage.clear());

describe('StorageService', () => {
  it('reads a fresh install as the defaults and nothing else', async () => {
    const s = await open();
    expect(s.getIsFlowMode()).toBe(false);
    expect(s.getFirstOpenApp()).toBe(true);
    expect(s.checkNeedNoticeBind()).toBe(true);
    expect(s.getWatchShape()).toBe(WatchShape.round);
    expect(s.getHomeLeftFunction()).toBe(AppModuleType.mistake);
    expect(s.getMistakeOrderBy()).toBe(MistakeOrderByType.date);
    expect(s.getToken(TokenType.accessToken)).toBeUndefined();
    expect(s.getToken(TokenType.refreshToken)).toBeUndefined();
    expect(s.getMyProfile()).toBeUndefined();
  });

  it('stores every key with the prefix, sees a write at once, and keeps it across a restart', async () => {
    const s = await open();
    void s.setWatchShape(WatchShape.square);
    expect(s.getWatchShape()).toBe(WatchShape.square); // before the write has finished
    await s.setIsFlowMode(true);
    await s.setFirstOpenApp();
    // This setter is not awaited, so its write may still be on the way when the next lines run.
    s.setHomeLeftFunction(AppModuleType.dictionary);
    await s.setMistakeOrderBy(MistakeOrderByType.mistakeCount);
    await s.setMyProfile(new MyProfileResp('amy', '艾米', undefined, '138'));
    // One turn of the timer queue lets that write land before the raw keys are listed.
    await new Promise((r) => setTimeout(r, 0));

    // Two prefixes add up: `CapacitorStorage.` comes from the plugin and `global_` from
    // StorageService. The names are listed in alphabetical order to match the sorted keys.
    expect(Object.keys(localStorage).sort()).toEqual(
      ['first_open_app', 'home_left_function', 'is_flow_mode', 'mistake_order_by', 'my_profile', 'watch_shape'].map(
        (k) => 'CapacitorStorage.global_' + k,
      ),
    );
    // A key in the plugin's area but without `global_`, so the reopened service must not pick it
    // up.
    localStorage.setItem('CapacitorStorage.other_app_key', 'x');

    const again = await open();
    expect(again.getWatchShape()).toBe(WatchShape.square);
    expect(again.getIsFlowMode()).toBe(true);
    expect(again.getFirstOpenApp()).toBe(false);
    expect(again.getHomeLeftFunction()).toBe(AppModuleType.dictionary);
    expect(again.getMistakeOrderBy()).toBe(MistakeOrderByType.mistakeCount);
    expect(again.getMyProfile()).toEqual(new MyProfileResp('amy', '艾米', undefined, '138'));
    expect(again.util.getString('other_app_key')).toBeUndefined();
  });

  // The check is made at 1000, and the stored time must be strictly earlier. 999.9 is stored as
  // 999, so a notice may be shown; 1000.9 becomes 1000, the same millisecond, so it may not.
  it.each([
    ['absent', undefined, true],
    ['one millisecond earlier', 999, true],
    ['the same millisecond', 1000, false],
    ['later', 1001, false],
  ])('notice time %s: a notice may be shown = %s', async (_name, stored, expected) => {
    const s = await open();
    if (stored !== undefined) await s.setNoticeBindTime(stored + 0.9); // rounds towards the earlier millisecond
    expect(s.checkNeedNoticeBind(1000)).toBe(expected);
  });

  // The match is exact, letter case included, so "Dictionary" counts as unknown. An unknown text
  // falls back to the default and does not fail the read.
  it.each([
    ['mistake', AppModuleType.mistake],
    ['dictionary', AppModuleType.dictionary],
    ['Dictionary', AppModuleType.mistake],
    ['', AppModuleType.mistake],
    ['camera', AppModuleType.mistake],
  ])('home left function stored as "%s" reads as %s', async (text, expected) => {
    const s = await open();
    // Goes past the typed setter, which takes an AppModuleType and could not store these texts.
    await s.util.set('home_left_function', text);
    expect(s.getHomeLeftFunction()).toBe(expected);
  });

  // Square is read from "0" alone. An unknown number or a word gives round, the same as on a fresh
  // install.
  it.each([
    ['0', WatchShape.square],
    ['1', WatchShape.round],
    ['7', WatchShape.round],
    ['round', WatchShape.round],
  ])('watch shape stored as "%s" reads as %s', async (text, expected) => {
    const s = await open();
    await s.util.set('watch_shape', text);
    expect(s.getWatchShape()).toBe(expected);
  });

  it('an expired token reads as absent but stays stored; removal clears the key', async () => {
    const s = await open();
    // A fixed clock for the expiry check. The access token ran out one second before it; the
    // refresh token runs out at exactly this moment and still counts as valid.
    s.now = () => Date.parse('2026-01-01T00:00:00Z');
    await s.setToken(new Token(TokenType.accessToken, new Date('2025-12-31T23:59:59Z'), 'a'));
    await s.setToken(new Token(TokenType.refreshToken, new Date('2026-01-01T00:00:00Z'), 'r'));
    expect(s.getToken(TokenType.accessToken)).toBeUndefined();
    // The read hides the expired token but does not delete it. Removal is a separate step, shown
    // below with the refresh token.
    expect(s.util.getString('access_token')).toContain('"value":"a"');
    expect(s.getToken(TokenType.refreshToken)?.value).toBe('r');
    await s.removeToken(TokenType.refreshToken);
    expect(localStorage.getItem('CapacitorStorage.global_refresh_token')).toBeNull();
  });

  // Two kinds of damage: text that breaks off and is not JSON, and valid JSON of the wrong shape,
  // such as a token without its expiry or a list in place of a profile. Both throw, so a caller
  // can tell damage from absence, which reads as undefined.
  it.each([
    ['token', 'access_token', (s: StorageService) => s.getToken(TokenType.accessToken), '{"type":0,'],
    ['token of the wrong shape', 'access_token', (s: StorageService) => s.getToken(TokenType.accessToken), '{"type":0,"value":"a"}'],
    ['profile', 'my_profile', (s: StorageService) => s.getMyProfile(), '{"username":'],
    ['profile that is a list', 'my_profile', (s: StorageService) => s.getMyProfile(), '[1]'],
  ])('a damaged %s makes its read fail', async (_name, key, read, text) => {
    const s = await open();
    await s.util.set(key, text);
    // The planting above succeeds; the text is checked when it is read, so the error reaches the
    // caller of the getter.
    expect(() => read(s)).toThrow();
  });

  it('writes values by kind', async () => {
    const s = await open();
    await s.util.set('a', 'text');
    await s.util.set('b', 42);
    await s.util.set('c', true);
    await s.util.set('d', { x: [1.5] });
    await s.util.set('e', 1.5);
    // Objects are stored as JSON text. The fraction is read back as a string because getInt takes
    // whole numbers.
    expect([s.util.getString('a'), s.util.getInt('b'), s.util.getBool('c'), s.util.getString('d'), s.util.getString('e')]).toEqual([
      'text',
      42,
      true,
      '{"x":[1.5]}',
      '1.5',
    ]);
  });

  // The whole text has to be an integer. A lenient parse such as parseInt would turn "12abc" into
  // 12 and "1.5" into 1.
  it.each(['12abc', 'abc12', '1.5', ''])('reads the stored text "%s" as no integer', async (text) => {
    const s = await open();
    await s.util.set('n', text);
    expect(s.util.getInt('n')).toBeUndefined();
  });

  it('asks for every stored value at once when it opens, not one round trip after another', async () => {
    const inner = memoryStore({ global_a: '1', global_b: '2', global_c: '3', foreign: 'x' });
    let pending = 0;
    let most = 0;
    // A platform store whose every read takes a round trip.
    const slow = {
      ...inner,
      async get(key: string) {
        // Counts the reads under way at the same moment and keeps the highest number. The count
        // goes up before the wait and down after it, so reads made one after another would never
        // get past 1.
        most = Math.max(most, ++pending);
        await new Promise((r) => setTimeout(r, 5));
        pending--;
        return inner.get(key);
      },
    };
    const s = await new StorageService().init(slow);
    // Three, not four: the key without the prefix is not fetched at all.
    expect(most).toBe(3);
    expect(['a', 'b', 'c'].map((k) => s.util.getString(k))).toEqual(['1', '2', '3']);
    expect(s.util.keysStartingWith('')).toEqual(['a', 'b', 'c']);
  });

  it("reads again what another tab wrote or removed under a start of keys, and only there; another program's keys are not its own", async () => {
    const store = memoryStore({ foreign_key: 'x' });
    // Both instances open before anything of their own is written, so neither sees the other's
    // later writes without a reload.
    const tab = await new StorageService().init(store);
    const other = await new StorageService().init(store);
    await tab.util.set('pending_mark_a', '1');
    await tab.util.set('pending_mark_b', '2');
    await tab.util.set('keep', 'yes');
    // Brings in both marks. Without this, `other` would still have the empty view from when it was
    // opened.
    await other.util.reload('pending_mark_');
    expect(other.util.keysStartingWith('pending_mark_')).toEqual(['pending_mark_a', 'pending_mark_b']);
    await other.util.remove('pending_mark_a');
    await other.util.set('pending_mark_c', '3');
    // Removed straight from the platform store, so that `tab` is not told about it.
    await store.remove('global_keep');
    await tab.util.reload('pending_mark_');
    // The reload works in both directions: the mark removed elsewhere disappears and the new one
    // appears.
    expect(tab.util.keysStartingWith('pending_mark_')).toEqual(['pending_mark_b', 'pending_mark_c']);
    expect(tab.util.getString('pending_mark_c')).toBe('3');
    // Already gone from the store but outside the reloaded prefix, so the value in memory still
    // answers. A caller that needs a fresh value has to reload a prefix that covers its key.
    expect(tab.util.getString('keep')).toBe('yes');
    expect(tab.util.keysStartingWith('').some((k) => k.includes('foreign'))).toBe(false);
  });
});
