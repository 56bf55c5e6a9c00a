// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeSecureStorage } from '../../testing/bridge/native_adapters';
import { API_LEVELS } from '../../testing/bridge/harness';
import { describeSecureStorage } from '../../testing/contracts/secure_storage_contract';
import { NativeSecureStorage } from './native';

// Each case starts on an empty fake Keystore; a reopened adapter shares it, as after a restart.
for (const apiLevel of API_LEVELS)
  describeSecureStorage(`NativeSecureStorage on Android API ${apiLevel}`, async () => ({
    storage: await makeNativeSecureStorage(apiLevel),
    reopen: () => new NativeSecureStorage(),
  }));
