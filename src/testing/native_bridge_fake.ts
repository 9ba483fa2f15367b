// Tests only: the native bridge that a phone's WebView gives @capacitor/core (`window.Capacitor`
// with the plugins' method headers, `nativePromise` and `nativeCallback`, and `androidBridge` or
// the WebKit handler that name the platform). Imported before any plugin registers, it makes
// every plugin answer from the fake native side a test installs under its name, while the
// plugins' own JavaScript (conversions, queues, listeners) runs as on a phone.

type NativeSide = Record<string, unknown>;
type Callback = (event: unknown) => void;

/** The methods that reach the native side of each plugin the program uses. */
const NATIVE_METHODS: Record<string, readonly string[]> = {
  BluetoothLe: [
    'initialize',
    'isEnabled',
    'startEnabledNotifications',
    'stopEnabledNotifications',
    'isLocationEnabled',
    'openLocationSettings',
    'openAppSettings',
    'checkPermissions',
    'requestLEScan',
    'stopLEScan',
    'connect',
    'disconnect',
    'getServices',
    'getMtu',
    'requestConnectionPriority',
    'read',
    'write',
    'startNotifications',
    'stopNotifications',
  ],
  CapacitorSQLite: [
    'checkConnectionsConsistency',
    'createConnection',
    'closeConnection',
    'open',
    'isDBOpen',
    'close',
    'run',
    'query',
    'isDatabase',
    'getMigratableDbList',
    'moveDatabasesAndAddSuffix',
  ],
  Device: ['getInfo'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem'],
  App: ['getInfo', 'exitApp'],
  ScreenOrientation: ['lock', 'unlock'],
  AppLauncher: ['openUrl'],
  Filesystem: ['writeFile'],
  Share: ['share'],
};

interface Bridge {
  PluginHeaders: { name: string; methods: { name: string; rtype: 'promise' | 'callback' }[] }[];
  nativePromise(plugin: string, method: string, options: unknown): Promise<unknown>;
  nativeCallback(plugin: string, method: string, options: unknown, callback: Callback): string;
}

const sides = new Map<string, NativeSide>();
const listeners = new Map<string, { plugin: string; eventName: string; callback: Callback }>();
let nextCallbackId = 1;

const page = globalThis as { Capacitor?: Partial<Bridge>; androidBridge?: object; webkit?: object };
// @capacitor/core keeps the object it finds (or found) as its own: the bridge is added to it.
const bridge = (page.Capacitor ??= {});
bridge.PluginHeaders = Object.entries(NATIVE_METHODS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' as const })),
    { name: 'addListener', rtype: 'callback' as const },
    { name: 'removeListener', rtype: 'promise' as const },
  ],
}));
bridge.nativePromise = async (plugin, method, options) => {
  if (method === 'removeListener') {
    listeners.delete(String((options as { callbackId: unknown }).callbackId));
    return undefined;
  }
  const side = sides.get(plugin);
  const implementation = side?.[method];
  if (typeof implementation !== 'function') {
    throw new Error(`The fake native ${plugin} has no method ${method}`);
  }
  return implementation.call(side, options);
};
bridge.nativeCallback = (plugin, _method, options, callback) => {
  const callbackId = String(nextCallbackId++);
  listeners.set(callbackId, {
    plugin,
    eventName: (options as { eventName: string }).eventName,
    callback,
  });
  return callbackId;
};

/** The platform the fake WebView runs on. */
export function setNativePlatform(platform: 'android' | 'ios'): void {
  if (platform === 'android') {
    page.androidBridge = {};
    delete page.webkit;
  } else {
    delete page.androidBridge;
    page.webkit = { messageHandlers: { bridge: {} } };
  }
}
setNativePlatform('android');

/** Makes `side` answer the calls of the plugin `name`, and forgets the listeners of before. */
export function installNativePlugin(name: string, side: object): void {
  sides.set(name, side as NativeSide);
  for (const [id, listener] of listeners) if (listener.plugin === name) listeners.delete(id);
}

/** Delivers an event of the plugin `name` to the listeners the plugin's JavaScript added. */
export function emitNativeEvent(name: string, eventName: string, event: unknown): void {
  for (const listener of [...listeners.values()]) {
    if (listener.plugin === name && listener.eventName === eventName) listener.callback(event);
  }
}
