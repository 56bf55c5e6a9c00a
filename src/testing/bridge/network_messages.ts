/** A request that reached the network from the device: by CapacitorHttp, file transfer or the WebView's proxy. */
export interface NetworkRequest {
  via: 'CapacitorHttp' | 'FileTransfer' | 'proxy';
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

/**
 * The server's reply. A stream body arrives as the server sends it (and may stall or break);
 * a whole body with `stallAfterBody` or `cutAfterBody` models a reply that breaks after it.
 */
export interface NetworkReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | ReadableStream<Uint8Array>;
  /** The body stops after these bytes and never goes on (the connection hangs). */
  stallAfterBody?: boolean;
  /** The body breaks off after these bytes (the connection drops). */
  cutAfterBody?: boolean;
}
