/** The address answered without a body, or with a status outside 200–299. */
export class DownloadRefused extends Error {
  override name = 'DownloadRefused';
}

/** The reply's head arrived (the page may read it), but its body broke off. */
export class DownloadCut extends Error {
  override name = 'DownloadCut';
}

/**
 * Downloads an address piece by piece, reporting the loaded share of Content-Length
 * (undefined while the size is not known or the body is compressed), and completes
 * with the whole body. A page that may not read the reply (no CORS), or that gets no
 * answer at all, gets a TypeError; a body that breaks off, a `DownloadCut`.
 */
export async function downloadWithProgress(
  address: string,
  signal: AbortSignal,
  onShare: (share: number | undefined) => void,
): Promise<Blob> {
  const response = await fetch(address, { signal, mode: 'cors', credentials: 'omit' });
  if (!response.ok || !response.body) throw new DownloadRefused(`status ${response.status}`);
  const length = Number(response.headers.get('Content-Length'));
  const compressed = /gzip|deflate|br|compress/i.test(
    response.headers.get('Content-Encoding') ?? '',
  );
  const total = Number.isFinite(length) && length > 0 && !compressed ? length : undefined;
  const reader = response.body.getReader();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read().catch((error: unknown) => {
      if (signal.aborted) throw error;
      throw new DownloadCut(error instanceof Error ? error.message : String(error));
    });
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onShare(total ? received / total : undefined);
  }
  return new Blob(pieces, { type: response.headers.get('Content-Type') ?? 'image/jpeg' });
}
