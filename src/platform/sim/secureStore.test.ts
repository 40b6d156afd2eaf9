/*
 * Checks that simulated secure stores over the same local storage share their entries, while
 * entries written without the store's prefix stay invisible to them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimSecureStore } from './secureStore';

beforeEach(() => localStorage.clear());

describe('simulated secure store', () => {
  it('keeps entries across stores of the same browser profile and removes them', async () => {
    await createSimSecureStore(localStorage).set('password', 'p@ss');
    const again = createSimSecureStore(localStorage);
    expect(await again.get('password')).toBe('p@ss');
    await again.remove('password');
    expect(await createSimSecureStore(localStorage).get('password')).toBeNull();
  });

  it('keeps entries apart from the rest of local storage', async () => {
    // The store puts its own prefix before the key, so it never finds this plain entry.
    localStorage.setItem('password', 'not mine');
    expect(await createSimSecureStore(localStorage).get('password')).toBeNull();
  });
});
