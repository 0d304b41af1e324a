/*
 * Checks that a password hash carries its own cost, which verifying then works from, and that
 * malformed stored values give false rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/domain/passwords.js';

describe('passwords', () => {
  it('verifies with the cost stored in the hash, whatever the current setting', async () => {
    const cheap = await hashPassword('密码 with spaces', 1024);
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('密码 with spaces', cheap)).toBe(true);
    expect(await verifyPassword('密码 with space', cheap)).toBe(false);
    // The same password and cost must still give a new string on a second call.
    expect(await hashPassword('密码 with spaces', 1024)).not.toBe(cheap);
  });

  it('hashes at the default cost, which needs more than the default scrypt memory', async () => {
    // scrypt needs 128 * 8 bytes for each of the 131072 steps, 128 MiB in all, above Node's
    // default limit of 32 MiB.
    const hash = await hashPassword('correct horse', 2 ** 17);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$x$8$1$abc$def', 'bcrypt$1024$8$1$abc$def'])('refuses the stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
