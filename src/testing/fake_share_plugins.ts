// Tests only: the native sides of @capacitor/filesystem and @capacitor/share as a phone answers
// them, as strict as the plugins' Kotlin and Java (Android) and Swift (iOS) sources: files kept in
// memory under each platform's directories, and a share sheet that stays open until the user picks
// an app or cancels. Neither plugin checks that a shared file exists: the app the user picks finds
// nothing, which the sheet records.
import type { NativePlatform } from './fake_bluetooth_le';
import { installNativePlugin, setNativePlatform } from './native_bridge_fake';

const ANDROID_DATA = '/data/user/0/com.norvale.lamps';
const ANDROID_EXTERNAL = '/storage/emulated/0';
const IOS_CONTAINER =
  '/var/mobile/Containers/Data/Application/5C1D2E3F-0A4B-4C6D-8E9F-1A2B3C4D5E6F';

/** Where each `Directory` lies (the plugin's definitions.d.ts). */
const DIRECTORIES: Record<NativePlatform, Record<string, string>> = {
  android: {
    DOCUMENTS: `${ANDROID_EXTERNAL}/Documents`,
    DATA: `${ANDROID_DATA}/files`,
    LIBRARY: `${ANDROID_DATA}/files`,
    LIBRARY_NO_CLOUD: `${ANDROID_DATA}/files`,
    CACHE: `${ANDROID_DATA}/cache`,
    TEMPORARY: `${ANDROID_DATA}/cache`,
    EXTERNAL: `${ANDROID_EXTERNAL}/Android/data/com.norvale.lamps/files`,
    EXTERNAL_STORAGE: ANDROID_EXTERNAL,
    EXTERNAL_CACHE: `${ANDROID_EXTERNAL}/Android/data/com.norvale.lamps/cache`,
  },
  ios: {
    DOCUMENTS: `${IOS_CONTAINER}/Documents`,
    DATA: `${IOS_CONTAINER}/Documents`,
    EXTERNAL: `${IOS_CONTAINER}/Documents`,
    EXTERNAL_STORAGE: `${IOS_CONTAINER}/Documents`,
    EXTERNAL_CACHE: `${IOS_CONTAINER}/Documents`,
    LIBRARY: `${IOS_CONTAINER}/Library`,
    LIBRARY_NO_CLOUD: `${IOS_CONTAINER}/Library/NoCloud`,
    CACHE: `${IOS_CONTAINER}/Library/Caches`,
    TEMPORARY: `${IOS_CONTAINER}/tmp`,
  },
};

/**
 * The roots Android's FileProvider hands files out from: the app's res/xml/file_paths.xml
 * (external-path "." and cache-path "."). SharePlugin.java rejects a file elsewhere.
 */
const ANDROID_SHARED_ROOTS = [ANDROID_EXTERNAL, `${ANDROID_DATA}/cache`];

export type SheetChoice = 'app' | 'cancel';

export interface OpenedSheet {
  title: string | undefined;
  /** Each file as the picked app reads it: undefined when nothing is at its address. */
  files: { uri: string; text: string | undefined }[];
}

export interface FakeSharePlugins {
  /** The files written, by absolute path. */
  readonly files: Map<string, string>;
  /** Every share sheet opened, oldest first. */
  readonly sheets: OpenedSheet[];
  /** How the user closes each sheet as it opens; undefined leaves it open until `closeSheet`. */
  answer: SheetChoice | undefined;
  /** The user closes the open sheet. */
  closeSheet(choice: SheetChoice): void;
}

interface WriteFileCall {
  path?: string;
  data?: string;
  directory?: string;
  encoding?: string;
  recursive?: boolean;
}

interface ShareCall {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function pathOf(fileUrl: string): string {
  return decodeURIComponent(new URL(fileUrl).pathname);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Installs both plugins' native sides on `platform`. */
export function installFakeSharePlugins(platform: NativePlatform): FakeSharePlugins {
  setNativePlatform(platform);
  const directories = new Set(Object.values(DIRECTORIES[platform]));
  let openSheet: ((choice: SheetChoice) => void) | undefined;
  const fake: FakeSharePlugins = {
    files: new Map(),
    sheets: [],
    answer: 'app',
    closeSheet: (choice) => openSheet?.(choice),
  };

  /** FilesystemMethodOptions.kt / FilesystemLocationResolver.swift: a path in a directory. */
  function resolve(call: WriteFileCall): string {
    const { path, directory } = call;
    if (directory === undefined) {
      if (path?.startsWith('/') !== true) throw new Error(`Invalid '${path ?? ''}' path.`);
      return path;
    }
    const base = DIRECTORIES[platform][directory];
    if (base === undefined) throw new Error(`The fake Filesystem has no directory ${directory}`);
    return `${base}/${path ?? ''}`;
  }

  installNativePlugin('Filesystem', {
    writeFile: async (call: WriteFileCall) => {
      // Without an encoding the data is base64, decoded before writing.
      const valid =
        call.path !== undefined &&
        call.data !== undefined &&
        (call.encoding !== undefined || BASE64.test(call.data));
      if (!valid) throw new Error("The 'writeFile' input parameters aren't valid.");
      const path = resolve(call);
      if (!directories.has(parentOf(path))) {
        if (call.recursive !== true) {
          throw new Error(
            'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          );
        }
        for (let up = parentOf(path); up !== '' && !directories.has(up); up = parentOf(up)) {
          directories.add(up);
        }
      }
      fake.files.set(path, call.data ?? '');
      return { uri: `file://${path}` };
    },
  });

  /** SharePlugin.java: only file addresses under the FileProvider's roots. */
  function refusalOnAndroid(files: readonly string[]): string | undefined {
    for (const file of files) {
      if (!file.startsWith('file:')) return 'only file urls are supported';
      const path = pathOf(file);
      if (!ANDROID_SHARED_ROOTS.some((root) => path.startsWith(`${root}/`))) {
        return `Failed to find configured root that contains ${path}`;
      }
    }
    return undefined;
  }

  installNativePlugin('Share', {
    share: async (call: ShareCall) => {
      if (openSheet !== undefined) throw new Error("Can't share while sharing is in progress");
      // SharePlugin.swift takes every address it can parse and shares nothing else.
      const files = (call.files ?? []).filter(
        (file) => platform === 'android' || URL.canParse(file),
      );
      if (call.text === undefined && call.url === undefined && files.length === 0) {
        throw new Error(
          platform === 'android'
            ? 'Must provide a URL or Message or files'
            : 'Must provide at least url, text or files',
        );
      }
      const refusal = platform === 'android' ? refusalOnAndroid(files) : undefined;
      if (refusal !== undefined) throw new Error(refusal);
      fake.sheets.push({
        title: call.title,
        files: files.map((uri) => ({
          uri,
          text: uri.startsWith('file:') ? fake.files.get(pathOf(uri)) : undefined,
        })),
      });
      const choice = await new Promise<SheetChoice>((settle) => {
        openSheet = settle;
        if (fake.answer !== undefined) settle(fake.answer);
      });
      openSheet = undefined;
      if (choice === 'cancel') throw new Error('Share canceled');
      return {
        activityType: platform === 'android' ? 'com.example.mail' : 'com.apple.UIKit.activity.Mail',
      };
    },
  });
  return fake;
}
