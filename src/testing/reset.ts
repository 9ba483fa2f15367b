// Returns every process-wide object to its state at start-up.
import { Gatt } from '../ble/gatt';
import { resetOtaWakeLockForTests } from '../ble/ota_wake_lock';
import { resetLoaderSearchForTests } from '../ble/loader_search';
import { resetRadioFollowingForTests } from '../ble/lamp_link';
import { resetLoginRecoveryForTests } from '../ble/login_recovery';
import { resetBleScannerForTests } from '../ble/scanner';
import { DBProvider } from '../data/database';
import { Group } from '../data/group';
import { Lamp } from '../data/lamp';
import { resetPasswordCipherForTests } from '../data/password_cipher';
import { setEnvironmentForTests } from '../environment';
import { resetLoggersForTests, setLogOutputForTests } from '../logger';
import { setDevelopmentBuildForTests } from '../platform/build_mode';
import { resetPortsForTests } from '../platform/ports';
import { EventCentral } from '../state/event_central';
import { setUnhandledErrorHandler } from '../state/unhandled_errors';
import { packageInfoWrapper } from '../utils';

/**
 * Calls the reset of each module that keeps state between tests, so that one test does not see
 * what another left in the same process. Environment, log output, build mode and error handler are
 * overrides, which passing undefined takes away. Nothing is installed in place of what is cleared:
 * ports and environment have to be set up afterwards, as setUpTestPlatform does. A module that
 * gains process-wide state needs its reset called here, or that state leaks into the next test.
 */
export function resetProcessState(): void {
  resetPortsForTests();
  setEnvironmentForTests(undefined);
  resetLoggersForTests();
  setLogOutputForTests(undefined);
  setDevelopmentBuildForTests(undefined);
  setUnhandledErrorHandler(undefined);
  EventCentral.resetForTests();
  DBProvider.resetForTests();
  resetPasswordCipherForTests();
  Lamp.resetForTests();
  Group.resetForTests();
  packageInfoWrapper.clear();
  Gatt.resetForTests();
  resetBleScannerForTests();
  resetLoaderSearchForTests();
  resetOtaWakeLockForTests();
  resetRadioFollowingForTests();
  resetLoginRecoveryForTests();
}
