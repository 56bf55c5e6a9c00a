import { deepPurple, type Color, type MaterialColor } from './colors';

/** Values the configuration map holds. */
export type ConfigValue = string | Color | MaterialColor;

/** Name of the cipher's pass-string entry. */
export const CIPHER_PASS = 'CIPHER_PASS';

/** Path the back end's API lives under, below its origin. */
const API_PATH = '/MorvaneMobileApi/main';

/**
 * Deployment settings, fixed at build time (never written in the source).
 * The build refuses to start without them.
 */
function deploymentSettings(): { backendOrigin: string; cipherPass: string } {
  const backendOrigin = import.meta.env.VITE_BACKEND_ORIGIN;
  const cipherPass = import.meta.env.VITE_CIPHER_PASS;
  if (!backendOrigin || !cipherPass) {
    throw new Error('Deployment settings VITE_BACKEND_ORIGIN and VITE_CIPHER_PASS are not set');
  }
  return { backendOrigin: backendOrigin.replace(/\/+$/, ''), cipherPass };
}

/**
 * The time-out that a test build puts in place of every connect, receive and stall limit
 * of the back-end and store clients, so stalled requests end quickly; none in a real
 * build (the build refuses the setting in production mode).
 */
export function testTransferTimeoutMs(): number | undefined {
  const text = import.meta.env.VITE_TRANSFER_TIMEOUT_MS;
  return text ? Number(text) : undefined;
}

export class _Config {
  private static prod: ReadonlyMap<string, ConfigValue> | undefined;

  /** The production map, built once on first use. */
  static get prodConstants(): ReadonlyMap<string, ConfigValue> {
    if (!_Config.prod) {
      const settings = deploymentSettings();
      _Config.prod = new Map<string, ConfigValue>([
        ['SERVER_ONE', settings.backendOrigin + API_PATH],
        ['PRIMARY_COLOR', deepPurple],
        ['TEXT_COLOR', deepPurple.shades[300]],
        ['LOGO', 'assets/logo_morvane.png'],
        [CIPHER_PASS, settings.cipherPass],
      ]);
    }
    return _Config.prod;
  }
}

export class Constants {
  private static active: ReadonlyMap<string, ConfigValue> | undefined;

  /** Makes the production map the active one. */
  static setEnvironment(): void {
    Constants.active = _Config.prodConstants;
  }

  /** Looks a key up in the active map; a missing key reads as nothing. */
  static get(key: string): ConfigValue | undefined {
    if (!Constants.active) throw new Error('Configuration read before Constants.setEnvironment()');
    return Constants.active.get(key);
  }

  static get primaryColor(): MaterialColor | undefined {
    return Constants.get('PRIMARY_COLOR') as MaterialColor | undefined;
  }

  static get textColor(): Color | undefined {
    return Constants.get('TEXT_COLOR') as Color | undefined;
  }

  static get logo(): string | undefined {
    return Constants.get('LOGO') as string | undefined;
  }
}
