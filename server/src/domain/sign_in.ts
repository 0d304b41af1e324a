import { usernameKey } from './account_rules.js';
import { Lane } from './hash_queue.js';
import { SIGN_IN, type AttemptKey } from './throttle.js';

export const SIGN_IN_WRONG = '用户名或密码错误';

/** What one sign-in attempt is held by, and where its password check waits. */
export interface SignInPolicy {
  /** The throttle rows the attempt takes; the first is cleared by a success. */
  keys: AttemptKey[];
  /** The device's row when the device is a stranger to the account: a success gives its attempt back. */
  deviceKey: string | null;
  lane: Lane;
}

/**
 * A device that has signed in to the account before is held by its own failures only, so a
 * stranger's wrong passwords cannot lock the owner out; its check goes first in the hash queue,
 * and the stand-in check of an unknown name is shed first.
 */
export function signInPolicy(username: string, userId: number | null, deviceId: string, knownDevice: boolean): SignInPolicy {
  if (userId !== null && knownDevice) {
    return { keys: [{ key: `login:own:${userId}:${deviceId}`, free: SIGN_IN.freeAccount }], deviceKey: null, lane: Lane.knownDevice };
  }
  const deviceKey = `login:device:${deviceId}`;
  return {
    keys: [
      { key: `login:account:${usernameKey(username)}`, free: SIGN_IN.freeAccount },
      { key: deviceKey, free: SIGN_IN.freeDevice },
    ],
    deviceKey,
    lane: userId === null ? Lane.unknownName : Lane.account,
  };
}
