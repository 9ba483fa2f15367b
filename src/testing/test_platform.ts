// A Node platform for tests: real SQLite files in a temporary directory, an in-memory key store,
// captured logs, and a fresh process state.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from '../data/database';
import { initializeEnvironment } from '../environment';
import { MemoryAssetBundle } from '../platform/memory_assets';
import { FixedDeviceIdentity, FixedPackageInfo } from '../platform/fixed_device';
import type { KeyStore } from '../platform/key_store';
import { BetterSqliteDriver } from '../platform/node/better_sqlite_driver';
import { MemoryKeyStore } from '../platform/node/memory_key_store';
import { NodeDocumentsDirectory } from '../platform/node/node_documents';
import { ManualLifecycle } from '../platform/manual_lifecycle';
import { installPorts, type Ports } from '../platform/ports';
import { captureLogs, type LogCapture } from './log_capture';
import { resetProcessState } from './reset';

/**
 * Builds the surroundings of the program for one test and hands back what the test needs to
 * inspect them. The order of the steps matters: the reset clears the ports, so they are installed
 * after it, and the environment is initialized only once the assets holding '.env' are in place. A
 * restart goes through the same steps on the same directory and key store, so stored data and keys
 * survive while in-memory state is lost.
 */
export const TEST_ENV = `
EVENT_LOGGING_LEVEL=verbose
BLE_OTA_LOGGING_LEVEL=verbose
BLE_CONTROL_LOGGING_LEVEL=verbose
BLE_SCAN_LOGGING_LEVEL=verbose
BLE_LINK_LOGGING_LEVEL=verbose
STD_LOGGING_LEVEL=verbose
DB_LOGGING_LEVEL=verbose
SECONDS_SCAN_DURATION=4
VERSION_DB=4
FORCE_OTA=false
`;

export interface TestPlatformOptions {
  /**
   * The whole text of the '.env' asset. It replaces TEST_ENV and is not merged with it, so a
   * setting left out here is absent.
   */
  env?: string;
  /**
   * Whether the device identity reports Android; true when absent.
   */
  android?: boolean;
  /** Directory of the database file; a new temporary one when absent. */
  directory?: string;
  /**
   * A new in-memory store when absent.
   */
  keyStore?: KeyStore;
  /**
   * Replaces whole ports: a test that gives `permissions` has to supply each of its methods, not
   * just the one it changes.
   */
  ports?: Partial<Ports>;
}

export interface TestPlatform {
  directory: string;
  databasePath: string;
  keyStore: KeyStore;
  logs: LogCapture;
  /** A new run of the program on the same files and keys. */
  restart(options?: Omit<TestPlatformOptions, 'directory' | 'keyStore'>): Promise<TestPlatform>;
}

export function temporaryDirectory(): string {
  // Random characters are appended to the prefix, so tests that run in parallel do not share a
  // database file.
  return mkdtempSync(join(tmpdir(), 'norvale-test-'));
}

export async function setUpTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  resetProcessState();
  const directory = options.directory ?? temporaryDirectory();
  const keyStore = options.keyStore ?? new MemoryKeyStore();
  installPorts({
    sql: new BetterSqliteDriver(),
    keyStore,
    documents: new NodeDocumentsDirectory(directory),
    assets: new MemoryAssetBundle({ '.env': options.env ?? TEST_ENV }),
    packageInfo: new FixedPackageInfo({ versionName: '1.0.0', buildNumber: '1' }),
    device: new FixedDeviceIdentity(options.android ?? true),
    lifecycle: new ManualLifecycle(),
    permissions: {
      // Permissions and location service are granted by default; a test of a refusal passes its
      // own `permissions`.
      request: async () => true,
      isDeniedForGood: async () => false,
      openAppSettings: async () => undefined,
      isLocationServiceEnabled: async () => true,
      requestLocationService: async () => true,
    },
    orientation: { lockPortrait: async () => undefined },
    languages: { preferred: () => ['en-US'] },
    links: { open: async () => true },
    share: { shareTextFile: async () => 'downloaded' },
    screenAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    haptics: { tick: () => undefined, strong: () => undefined },
    ...options.ports,
  });
  await initializeEnvironment();
  const logs = captureLogs();
  return {
    directory,
    databasePath: join(directory, DATABASE_FILE),
    keyStore,
    logs,
    // What `next` leaves out is taken from the first run, such as its `env`. The directory and key
    // store come last, so a temporary directory made by the first run is used again and not
    // replaced by a new one.
    restart: (next = {}) => setUpTestPlatform({ ...options, ...next, directory, keyStore }),
  };
}
