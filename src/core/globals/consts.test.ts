/*
 * Checks the configuration map behind `Constants` and the CSS form of colours. The active map is
 * static and nothing resets it, so the order of the tests matters.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './colors';
import { CIPHER_PASS, Constants } from './consts';

describe('Constants', () => {
  // Has to run before any test that calls `setEnvironment()`; afterwards the read would succeed.
  it('refuses to be read before an environment is selected', () => {
    expect(() => Constants.logo).toThrow(/setEnvironment/);
  });

  it('serves the production map once selected, built from the deployment settings', () => {
    Constants.setEnvironment();
    expect(Constants.get('SERVER_ONE')).toBe(
      `${import.meta.env.VITE_BACKEND_ORIGIN}/MorvaneMobileApi/main`,
    );
    expect(Constants.get(CIPHER_PASS)).toBe(import.meta.env.VITE_CIPHER_PASS);
    expect(Constants.get('NO_SUCH_KEY')).toBeUndefined();
  });

  it.each([
    ['logo', 'LOGO'],
    ['textColor', 'TEXT_COLOR'],
    ['primaryColor', 'PRIMARY_COLOR'],
  ] as const)('reads %s from its own entry', (accessor, key) => {
    // Selecting again is harmless, as the map is built only once, and it lets each row run alone.
    Constants.setEnvironment();
    expect(Constants.get(key)).toBeDefined();
    expect(Constants[accessor]).toBe(Constants.get(key));
  });

  it('writes colours as CSS', () => {
    expect(cssColor(0xff673ab7)).toBe('#673ab7');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
