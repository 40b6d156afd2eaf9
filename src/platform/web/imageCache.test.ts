/*
 * Runs the image cache on its in-memory store, with a fake fetch in place of the network. The
 * tests follow an address from `cache`, which fetches and stores, to `cachedSource`, which turns
 * the stored entry into something an image element can show. Numbered object URLs and a list of
 * revoked ones make reuse and clean-up visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImageCache } from './imageCache';

const SPLASH = 'https://operator.example/splash.png';

function fakeFetch(answer: () => Response) {
  return vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer());
}

function memoryCache(doFetch: ReturnType<typeof fakeFetch>) {
  let n = 0;
  const revoked: string[] = [];
  // The undefined keys must be present: the factory tests `'caches' in options`, so leaving one
  // out would bring in the browser's global instead.
  const cache = createImageCache({
    caches: undefined,
    storage: undefined,
    fetch: doFetch as unknown as typeof fetch,
    createObjectURL: () => `blob:image-${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return { cache, revoked };
}

describe('image cache', () => {
  it('caches an image once and serves it as one object URL', async () => {
    const doFetch = fakeFetch(() => new Response('png', { status: 200, headers: { 'content-type': 'image/png' } }));
    const { cache } = memoryCache(doFetch);
    await cache.init();
    expect(await cache.cachedSource(SPLASH)).toBeNull();
    await cache.cache(SPLASH);
    await cache.cache(SPLASH);
    expect(doFetch).toHaveBeenCalledOnce();
    const source = await cache.cachedSource(SPLASH);
    expect(source).toBe('blob:image-1');
    // A second object URL for the same address would be 'blob:image-2', since the counter rises
    // with each one created.
    expect(await cache.cachedSource(SPLASH)).toBe(source);
  });

  it('clear empties the cache and revokes the object URLs it gave out', async () => {
    const { cache, revoked } = memoryCache(fakeFetch(() => new Response('png')));
    await cache.cache(SPLASH);
    // Object URLs are created here, not by `cache`; without this call `clear` would have nothing
    // to revoke.
    const source = await cache.cachedSource(SPLASH);
    await cache.clear();
    expect(revoked).toEqual([source]);
    expect(await cache.cachedSource(SPLASH)).toBeNull();
  });

  it('a failing answer is not cached and the failure says why', async () => {
    const { cache } = memoryCache(fakeFetch(() => new Response('missing', { status: 404 })));
    await expect(cache.cache(SPLASH)).rejects.toThrow('404');
    expect(await cache.cachedSource(SPLASH)).toBeNull();
  });

  it('a server without CORS: the image is kept opaquely and its address serves it', async () => {
    const doFetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      // Failing only the CORS request forces the second try with 'no-cors'. The answer is a plain
      // object because the Response constructor rejects status 0.
      if (init?.mode === 'cors') throw new TypeError('Failed to fetch');
      return { type: 'opaque', ok: false, status: 0 } as Response;
    });
    const cache = createImageCache({ caches: undefined, fetch: doFetch as unknown as typeof fetch });
    await cache.cache(SPLASH);
    expect(await cache.cachedSource(SPLASH)).toBe(SPLASH);
  });

  it('refuses addresses that are not web addresses', async () => {
    const doFetch = fakeFetch(() => new Response('x'));
    const { cache } = memoryCache(doFetch);
    await expect(cache.cache('javascript:alert(1)')).rejects.toThrow('Not an image address');
    expect(await cache.cachedSource('javascript:alert(1)')).toBeNull();
    expect(doFetch).not.toHaveBeenCalled();
  });
});
