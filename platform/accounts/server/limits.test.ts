import { describe, expect, it } from 'vitest';
import { SignInLimits } from './limits';

describe('SignInLimits', () => {
  it('locks a key after the allowed failures and opens it again when the lock runs out', async () => {
    const limits = new SignInLimits({ maxFailures: 3, lockMs: 1000 });
    await limits.fail(['a']);
    await limits.fail(['a']);
    await expect(limits.check(['a'])).resolves.toBeUndefined();
    await limits.fail(['a', 'b']);
    await expect(limits.check(['b'])).resolves.toBeUndefined();
    await expect(limits.check(['b', 'a'])).rejects.toMatchObject({ error: 'too-many-requests' });
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await expect(limits.check(['a'])).resolves.toBeUndefined();
  });

  it('forgets earlier failures of a key after a success', async () => {
    const limits = new SignInLimits({ maxFailures: 2 });
    await limits.fail(['a']);
    await limits.succeed(['a']);
    await limits.fail(['a']);
    await expect(limits.check(['a'])).resolves.toBeUndefined();
  });
});
