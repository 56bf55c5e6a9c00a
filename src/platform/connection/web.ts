import { ConnectionWatch, type ConnectionType } from './connection_watch';

/** The part of the Network Information API read here (Chromium on Android has `type`). */
interface NetworkInformationLike {
  type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/**
 * The browser's `navigator.onLine` with its "online" and "offline" events, and the
 * Network Information API's connection type where the browser has it (the Android
 * WebView does; most desktop browsers do not, and then the type is not known).
 */
export class BrowserConnectionWatch extends ConnectionWatch {
  /** As the last "online" or "offline" event said: read at once, `navigator.onLine` may have moved on. */
  private online: boolean;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
    this.online = nav.onLine !== false;
    // Registered first, so the state has followed each event before a listener hears of it.
    events.addEventListener('online', () => (this.online = true));
    events.addEventListener('offline', () => (this.online = false));
  }

  private get info(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  get connected(): boolean {
    return this.online && this.info?.type !== 'none';
  }

  get typeKnown(): boolean {
    return typeof this.info?.type === 'string';
  }

  get type(): ConnectionType {
    if (!this.connected) return 'none';
    const type = this.info?.type;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    if (type === 'cellular' || type === 'wimax') return 'cellular';
    return 'unknown';
  }

  onChange(listener: () => void): () => void {
    const info = this.info;
    this.events.addEventListener('online', listener);
    this.events.addEventListener('offline', listener);
    info?.addEventListener('change', listener);
    return () => {
      this.events.removeEventListener('online', listener);
      this.events.removeEventListener('offline', listener);
      info?.removeEventListener('change', listener);
    };
  }
}
