import { describe, expect, it } from 'vitest';
import { PictureCache } from './picture_cache';

describe('PictureCache', () => {
  it('keeps the most recently used pictures and revokes the URL of the one it drops', async () => {
    const cache = new PictureCache(2);
    const a = cache.put('a', new Blob(['a']));
    const b = cache.put('b', new Blob(['b']));
    expect(cache.put('a', new Blob(['again']))).toBe(a);
    expect(cache.get('a')).toBe(a); // "a" is now the newest, so "b" goes next
    cache.put('c', new Blob(['c']));
    expect([cache.get('a'), cache.get('b')]).toEqual([a, undefined]);
    // A revoked object URL no longer resolves.
    await expect(fetch(b)).rejects.toThrow();
    expect(await (await fetch(a)).text()).toBe('a');
  });
});
