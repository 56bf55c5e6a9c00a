// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeSecureStorage } from '../../testing/bridge/native_adapters';
import { describeSecureStorage } from '../../testing/contracts/secure_storage_contract';
import { NativeSecureStorage } from './native';

// Each case starts on an empty fake Keystore; a reopened adapter shares it, as after a restart.
describeSecureStorage('NativeSecureStorage on Android', async () => ({
  storage: await makeNativeSecureStorage(),
  reopen: () => new NativeSecureStorage(),
}));
