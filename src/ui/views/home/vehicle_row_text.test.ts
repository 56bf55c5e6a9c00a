import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { PictureCache } from './picture_cache';
import { engineLine } from './vehicle_row_text';

describe('engineLine', () => {
  it.each([
    [{ Engpfx: 'JF12E', EngNbr: '2123460', Colorname: 'ขาว' }, 'JF12E-2123460, ขาว'],
    [{ Engpfx: 'JF12E', EngNbr: '2123460' }, 'JF12E-2123460, '],
    [{ EngNbr: '2123460', Colorname: 'แดง-ดำ' }, '-2123460, แดง-ดำ'],
    [{}, '-, '],
  ])('%j → %j', (fields, line) => {
    expect(engineLine(new VehicleInfo(fields))).toBe(line);
  });
});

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
