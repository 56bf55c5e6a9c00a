import { describeSecureStorage } from '../../testing/contracts/secure_storage_contract';
import { WEB_KEY_PREFIX, WebSecureStorage } from './web';

// The page's real localStorage, emptied of the app's entries around each case.
const clear = async () => {
  for (const key of Object.keys(localStorage))
    if (key.startsWith(WEB_KEY_PREFIX)) localStorage.removeItem(key);
};

describeSecureStorage('WebSecureStorage', async () => {
  await clear();
  return { storage: new WebSecureStorage(), reopen: () => new WebSecureStorage(), dispose: clear };
});
