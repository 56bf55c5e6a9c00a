/*
 * Tests the build's settings check at two levels. The first three tables pass hand-made settings
 * straight to `checkDeploymentSettings`, while the last one runs the Vite configuration function,
 * which gets its settings through `process.env`. In tables with a refusal pattern, undefined means
 * the settings must be accepted.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import viteConfig from '../vite.config.ts';
import { checkDeploymentSettings } from './deployment_settings';

/**
 * Exactly 15 characters, because the pass is checked before the time-out and the origin; another
 * length would fail rows with the wrong message.
 */
const PASS = 'TestCipherPass1';

describe('deployment settings', () => {
  it.each([
    ['https://backend.example', true, undefined],
    ['HTTPS://backend.example:8443', true, undefined],
    ['http://backend.example', true, /https:\/\/ origin/],
    ['backend.example', true, /https:\/\/ origin/],
    ['ftp://backend.example', true, /https:\/\/ origin/],
    ['https://', true, /https:\/\/ origin/],
    ['http://127.0.0.1:8080', false, undefined],
  ])('origin %s in a production build %s → %s', (origin, production, refusal) => {
    const check = () =>
      checkDeploymentSettings(
        { VITE_BACKEND_ORIGIN: origin, VITE_CIPHER_PASS: PASS },
        { production },
      );
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  // The first row stops at the missing origin; the second has both settings, so its 5-character
  // pass reaches the length pattern.
  it.each([
    [{ VITE_CIPHER_PASS: PASS }, /Missing deployment setting\(s\): VITE_BACKEND_ORIGIN/],
    [{ VITE_BACKEND_ORIGIN: 'https://b.example', VITE_CIPHER_PASS: 'short' }, /15 printable/],
  ])('refuses %j', (env, refusal) => {
    expect(() => checkDeploymentSettings(env, { production: true })).toThrow(refusal);
  });

  // Production refuses any defined time-out before looking at its format; elsewhere the first
  // digit must be 1 to 9, which rules out 0.
  it.each([
    ['5000', false, undefined],
    ['5000', true, /test setting/],
    ['5 s', false, /whole number/],
    ['0', false, /whole number/],
  ])('a transfer time-out of %s in a production build %s → %s', (timeout, production, refusal) => {
    const check = () =>
      checkDeploymentSettings(
        {
          VITE_BACKEND_ORIGIN: 'https://backend.example',
          VITE_CIPHER_PASS: PASS,
          VITE_TRANSFER_TIMEOUT_MS: timeout,
        },
        { production },
      );
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it.each([
    ['build', 'production', 'http://backend.example', true],
    ['build', 'production', 'https://backend.example', false],
    ['serve', 'development', 'http://127.0.0.1:8080', false],
  ] as const)('vite %s in %s mode with %s refuses: %s', (command, mode, origin, refuses) => {
    // A copy, since the lines below change `process.env` itself.
    const saved = { ...process.env };
    try {
      delete process.env.VITEST;
      process.env.VITE_BACKEND_ORIGIN = origin;
      process.env.VITE_CIPHER_PASS = PASS;
      const env: ConfigEnv = { command, mode, isSsrBuild: false, isPreview: false };
      const resolve = () => (viteConfig as UserConfigFnObject)(env);
      if (refuses) expect(resolve).toThrow(/https:\/\/ origin/);
      else expect(resolve).not.toThrow();
    } finally {
      // Runs even when an expectation throws, so one row's settings don't leak into the next.
      process.env = saved;
    }
  });
});
