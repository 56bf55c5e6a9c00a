// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeLocalFiles } from '../../testing/bridge/native_adapters';
import { API_LEVELS } from '../../testing/bridge/harness';
import { describeLocalFiles } from '../../testing/contracts/local_files_contract';

// Each case starts on an empty fake device; addresses are served by the WebView's local server.
for (const apiLevel of API_LEVELS)
  describeLocalFiles(`NativeFiles on Android API ${apiLevel}`, async () => ({
    files: await makeNativeLocalFiles(apiLevel),
    displayed: async (url: string) => (await fetch(url)).text(),
  }));
