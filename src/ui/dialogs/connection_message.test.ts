/*
 * Runs `shownMessage` over a table of message and build kind. The hint's wording is written out
 * here instead of taken from `certificateHint`, so a change to that text fails the first case.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../texts/common_texts';
import { shownMessage } from './connection_message';

const ADDRESS = 'https://127.0.0.1:5444/';

describe('shownMessage', () => {
  it.each([
    {
      case: 'the connection message of a development build names the address to accept',
      message: NO_CONNECTION_MESSAGE,
      dev: true,
      shown: `${NO_CONNECTION_MESSAGE}\n\n(Development build) The back end's certificate may not be accepted in this browser yet: open ${ADDRESS} in it, accept the warning, then try again.`,
    },
    {
      case: 'a real build shows the connection message alone',
      message: NO_CONNECTION_MESSAGE,
      dev: false,
      shown: NO_CONNECTION_MESSAGE,
    },
    {
      case: 'another message of a development build is left as it is',
      message: 'ไม่พบข้อมูลเอเยนต์.',
      dev: true,
      shown: 'ไม่พบข้อมูลเอเยนต์.',
    },
  ])('$case', ({ message, dev, shown }) => {
    // The build is passed in, so the result depends on neither the test run's own mode nor the
    // app's configuration.
    expect(shownMessage(message, () => ({ dev, backendAddress: ADDRESS }))).toBe(shown);
  });
});
