/** A method as the Android side announces it: promise, callback, or none (no answer). */
type ReturnType = 'promise' | 'callback' | 'none';

/** Methods every Android plugin has from Capacitor's `Plugin` class. */
const BASE: Record<string, ReturnType> = {
  addListener: 'none',
  removeListener: 'none',
  removeAllListeners: 'promise',
  checkPermissions: 'promise',
  requestPermissions: 'promise',
};

/** The plugins of the app's Android build and their `@PluginMethod`s, as their sources declare them. */
const PLUGINS: Record<string, Record<string, ReturnType>> = {
  CapacitorHttp: {
    request: 'promise',
    get: 'promise',
    post: 'promise',
    put: 'promise',
    patch: 'promise',
    delete: 'promise',
  },
  CapacitorCookies: {
    getCookies: 'promise',
    setCookie: 'promise',
    deleteCookie: 'promise',
    clearCookies: 'promise',
    clearAllCookies: 'promise',
  },
  WebView: {
    setServerAssetPath: 'promise',
    setServerBasePath: 'promise',
    getServerBasePath: 'promise',
    persistServerBasePath: 'promise',
  },
  SecureStorage: {
    internalSetItem: 'promise',
    internalGetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
  },
  App: {
    exitApp: 'promise',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'promise',
    toggleBackButtonHandler: 'promise',
    getAppLanguage: 'promise',
  },
  AppLauncher: { canOpenUrl: 'promise', openUrl: 'promise' },
  Network: { getStatus: 'promise' },
  Camera: {
    getPhoto: 'promise',
    takePhoto: 'promise',
    recordVideo: 'promise',
    playVideo: 'promise',
    chooseFromGallery: 'promise',
    editPhoto: 'promise',
    editURIPhoto: 'promise',
    pickImages: 'promise',
    pickLimitedLibraryPhotos: 'promise',
    getLimitedLibraryPhotos: 'promise',
  },
  FileTransfer: { downloadFile: 'promise', uploadFile: 'promise' },
  Filesystem: {
    readFile: 'promise',
    readFileInChunks: 'callback',
    writeFile: 'promise',
    appendFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
    getUri: 'promise',
    stat: 'promise',
    rename: 'promise',
    copy: 'promise',
    downloadFile: 'promise',
  },
  FileOpener: { openFile: 'promise' },
};

/** `Capacitor.PluginHeaders` as the Android bridge injects it (no `rtype` for methods that return nothing). */
export const PLUGIN_HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: Object.entries({ ...BASE, ...methods }).map(([method, rtype]) =>
    rtype === 'none' ? { name: method } : { name: method, rtype },
  ),
}));
