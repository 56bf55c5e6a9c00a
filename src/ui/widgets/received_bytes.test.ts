import { describe, expect, it } from 'vitest';
import { receivedAmount } from './received_bytes';

describe('receivedAmount', () => {
  it.each([
    [1, '1 KB'],
    [900, '1 KB'],
    [300 * 1024, '300 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(receivedAmount(bytes)).toBe(text);
  });
});
