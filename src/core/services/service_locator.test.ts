/*
 * Checks that one key gives back a shared object, that a factory key runs its function on each
 * `get`, and that an empty locator throws.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';

class Api {}
class ViewModel {
  constructor(readonly api: Api) {}
}

describe('ServiceLocator', () => {
  it('returns the same single instance and a new object from each factory call', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Api, new Api());
    // The factory looks `Api` up when it runs, so both view models hold the one registered object.
    locator.registerFactory(ViewModel, () => new ViewModel(locator.get(Api)));
    expect(locator.get(Api)).toBe(locator.get(Api));
    const a = locator.get(ViewModel);
    const b = locator.get(ViewModel);
    expect(a).not.toBe(b);
    expect(a.api).toBe(b.api);
  });

  it('fails clearly for a type nobody registered', () => {
    expect(() => new ServiceLocator().get(Api)).toThrow(/Nothing registered for Api/);
  });
});
