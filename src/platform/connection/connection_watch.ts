/** The kind of the phone's connection: Wi-Fi, a mobile network, none, or not known here. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone's connection as the platform tells it, and its changes. */
export abstract class ConnectionWatch {
  /** Whether there is a connection at all (as far as the platform knows). */
  abstract get connected(): boolean;
  /** Its kind; 'unknown' where the platform does not say. */
  abstract get type(): ConnectionType;
  /** Whether this platform tells the kind of a connection at all. */
  abstract get typeKnown(): boolean;
  /** Calls `listener` on every change; returns the function that stops it. */
  abstract onChange(listener: () => void): () => void;
}
