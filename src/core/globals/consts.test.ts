import { describe, expect, it } from 'vitest';
import { cssColor } from './colors';
import { CIPHER_PASS, Constants } from './consts';

describe('Constants', () => {
  it('refuses to be read before an environment is selected', () => {
    expect(() => Constants.logo).toThrow(/setEnvironment/);
  });

  it('serves the production map once selected', () => {
    Constants.setEnvironment();
    expect(Constants.logo).toBe('assets/logo_morvane.png');
    expect(Constants.textColor).toBe(0xff9575cd);
    expect(Constants.primaryColor?.primary).toBe(0xff673ab7);
    expect(Constants.primaryColor?.shades[900]).toBe(0xff311b92);
    expect(Constants.get('SERVER_ONE')).toBe('https://127.0.0.1:9/MorvaneMobileApi/main');
    expect(Constants.get(CIPHER_PASS)).toHaveLength(15);
    expect(Constants.get('NO_SUCH_KEY')).toBeUndefined();
  });

  it('writes colours as CSS', () => {
    expect(cssColor(0xff673ab7)).toBe('#673ab7');
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
