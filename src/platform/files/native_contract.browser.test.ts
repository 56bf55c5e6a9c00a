// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeLocalFiles } from '../../testing/bridge/native_adapters';
import { describeLocalFiles } from '../../testing/contracts/local_files_contract';

// Each case starts on an empty fake device; addresses are served by the WebView's local server.
describeLocalFiles('NativeFiles on Android', async () => ({
  files: await makeNativeLocalFiles(),
  displayed: async (url: string) => (await fetch(url)).text(),
}));
