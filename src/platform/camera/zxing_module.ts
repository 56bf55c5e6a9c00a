import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The reader's WebAssembly is bundled with the app; it is never fetched from elsewhere.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<void> | undefined;

/** Loads the code reader's WebAssembly from the app's own files, once per thread. */
function prepareReader(): Promise<void> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
    },
    fireImmediately: true,
  }).then(
    () => undefined,
    (error: unknown) => {
      ready = undefined;
      throw error;
    },
  );
  return ready;
}

/** A detector that accepts every format the reader supports (on the page or in a worker). */
export async function createDetector(): Promise<BarcodeDetector> {
  await prepareReader();
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}
