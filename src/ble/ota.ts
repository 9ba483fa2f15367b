// Firmware update over the air: reboot into the loader, reconnect, send the image, reconnect normally.
import type { Lamp } from '../data/lamp';
import { log } from '../logger';
import {
  BleOperationError,
  DeviceConnectionState,
  type ConnectionStateUpdate,
  type Stream,
  type StreamSubscription,
} from '../platform/ble_client';
import { port } from '../platform/ports';
import { Completer, delay, errorText, withTimeout } from '../platform/async_tools';
import { bleHandler } from './ble_handler';
import { Gatt } from './gatt';
import {
  CONNECTION_TIMEOUT_MS,
  DIRECT_ATTEMPT_BOUND_MS,
  DISCOVERY_BOUND_MS,
  OTA_TRANSFER_BOUND_MS,
  PRESCAN_ATTEMPT_BOUND_MS,
  PRESCAN_DURATION_MS,
} from './radio_bounds';
import {
  hasEnded,
  OtaEvent,
  OtaProgress,
  type OtaProcessView,
  type OtaRunningStage,
} from './ota_events';
import { loaderSearch } from './loader_search';
import { checkImage, DamagedImageError } from './gbl_image';
import { keepAwakeDuringUpdate } from './ota_wake_lock';

/**
 * Part of both asset paths below, so a new version needs image files of matching names in the
 * bundle.
 */
export const FIRMWARE_VERSION = '1.4.12';
export const APP_LOADER_ASSET = `assets/lampapp/apploader_qzr_${FIRMWARE_VERSION}.gbl`;
export const APPLICATION_ASSET = `assets/lampapp/application_qzr_${FIRMWARE_VERSION}.gbl`;

const PAUSE_MS = 500;
const SEEN_AGAIN_TIMEOUT_MS = 10_000;
const DISCOVERY_ATTEMPTS = 3;
/**
 * An ATT write spends 3 bytes of the MTU on its opcode and attribute handle; the rest is payload.
 */
const ATT_HEADER = 3;
/** The smallest MTU Bluetooth LE allows. */
const MINIMUM_MTU = 23;
/**
 * Where the search in `_maximiseMTU` begins, not the value requested: 244 leaves remainder 0, so
 * the first request is for 247.
 */
const ANDROID_MTU = 244;
/**
 * Taken as given on iOS, where this code makes no MTU request.
 */
const IOS_MTU = 185;
/** Requests for an MTU that leaves a payload divisible by 4 before giving up. */
const MTU_REQUESTS = 3;
/**
 * Written twice in a run: the first write reboots the lamp into its loader, the second, sent to
 * the loader, opens the transfer.
 */
const BOOT_ON_APP_LOADER = 0x00;
const END_OF_TRANSFER = 0x03;
/**
 * Compared as a prefix of the error text, so it has to match character for character. It is how
 * iOS reports that the lamp dropped the link while rebooting.
 */
const IOS_DISCONNECTED =
  'Error Domain=CBErrorDomain Code=7 "The specified device has disconnected from us."';

/** Why the images could not be loaded: an asset that cannot be read, or one failing its check. */
export type ImageProblem = 'unreadable' | 'damaged';

/** No update can start: an image is missing, unreadable or damaged. */
export class ImageLoadError extends Error {
  constructor(readonly problem: ImageProblem) {
    super('Failed to load gbl files');
    this.name = 'ImageLoadError';
  }
}

/**
 * True for an operation whose outcome the platform could not tell, as opposed to one known to have
 * failed.
 */
function isUnknownCause(error: unknown): boolean {
  return error instanceof BleOperationError && error.unknownCause;
}

/**
 * One update of one lamp. It holds a connection of its own, separate from the lamp's normal link,
 * and the two take turns: the lamp's link is closed before this one opens, and this one is closed
 * before the lamp connects again. Event receivers get this very object as a view, so its fields
 * change while they hold it.
 */
export class OtaProcess implements OtaProcessView {
  connectionSubscription: StreamSubscription | undefined;
  connectionState = DeviceConnectionState.disconnected;
  private _mtu: number | undefined;
  fileProgress = 0;
  uploadProgress = 0;
  packetNumber = 0;
  imageLength = 0;
  failure: string | undefined;
  failedStage: OtaRunningStage | undefined;
  private reached: OtaRunningStage = OtaProgress.start;

  constructor(readonly lamp: Lamp) {}

  /**
   * Throws instead of falling back to a default, so an image cannot be sent before `_maximiseMTU`
   * has succeeded.
   */
  get mtu(): number {
    if (this._mtu === undefined) throw new Error('The MTU is not chosen yet');
    return this._mtu;
  }

  private get deviceId(): string {
    return this.lamp.data.id;
  }

  private announce(progress: OtaProgress): void {
    // Ended stages are left out so that `failedStage` can later name the step that was under way,
    // not the failure itself.
    if (!hasEnded(progress)) this.reached = progress;
    new OtaEvent(this, progress).process();
  }

  /** The whole update; expected failures end in the failure stage. */
  async run(application: Uint8Array): Promise<void> {
    log.BLE_OTA.info('Starting OTA process');
    // Obtained before the `try` and given back in its `finally`, so the device may sleep again
    // however the update ends.
    const allowSleep = await keepAwakeDuringUpdate();
    this.announce(OtaProgress.start);
    try {
      log.BLE_OTA.debug('Sending 0x00 to Control (boot on appLoader)');
      try {
        await this._setControl(BOOT_ON_APP_LOADER);
      } catch (error) {
        // The reboot can cut the link before the write is answered, and iOS reports that as an
        // error although the command worked. Other errors mean the lamp may not have switched and
        // end the update.
        if (!errorText(error).startsWith(IOS_DISCONNECTED)) throw error;
        log.BLE_OTA.debug('Forced disconnect !');
      }
      this.announce(OtaProgress.enabled);
      log.BLE_OTA.info('Disconnecting');
      // The lamp's normal link has to go before the process opens its own connection to the same
      // device.
      await this.lamp.disconnect();
      await delay(PAUSE_MS);
      log.BLE_OTA.info('Reconnecting');
      await this._reconnect();
      if (port('device').isAndroid()) {
        await withTimeout(
          bleHandler().requestConnectionPriority(this.deviceId, 'highPerformance'),
          OTA_TRANSFER_BOUND_MS,
        );
      }
      this.announce(OtaProgress.reconnected);
      log.BLE_OTA.debug('Discovering services');
      await delay(PAUSE_MS);
      await this._discoverServices();
      await delay(PAUSE_MS);
      await this._maximiseMTU();
      await delay(PAUSE_MS);
      log.BLE_OTA.debug('Sending 0x00 to Control again (init transfer)');
      await this._setControl(BOOT_ON_APP_LOADER);
      await delay(PAUSE_MS);
      log.BLE_OTA.info('Sending application.gbl file');
      await this._sendFile(application);
      // Announced before the final command, so an image the loader rejects is reported as failing
      // at `uploaded`, not during the upload.
      this.announce(OtaProgress.uploaded);
      log.BLE_OTA.debug('Sending 0x03 to Control (termination)');
      await this._setControl(END_OF_TRANSFER);
      log.BLE_OTA.info('Ending OTA process');
      log.BLE_OTA.info('Disconnecting');
      // Awaited, unlike in the failure path, because the lamp's own link is about to connect to
      // the same device.
      await this._disconnect();
      await delay(PAUSE_MS);
      log.BLE_OTA.info('Reconnecting');
      await this.lamp.connect();
      this.announce(OtaProgress.success);
    } catch (error) {
      // Not awaited, so a slow disconnection cannot hold back the news of the failure.
      void this._disconnect();
      // Both fields must be set before the announcement, since receivers read them from the view
      // they are handed.
      this.failure = errorText(error);
      this.failedStage = this.reached;
      this.announce(OtaProgress.failure);
      log.BLE_OTA.error(`FAILED OTA: ${this.failure}`);
    } finally {
      await allowSleep();
    }
  }

  private async write(
    characteristic: typeof Gatt.otaData | typeof Gatt.otaControl,
    bytes: Uint8Array,
  ): Promise<void> {
    try {
      // The bound turns a write that never answers into a timeout error, which the `catch` passes
      // on like other known failures.
      await withTimeout(
        bleHandler().writeCharacteristicWithResponse(
          characteristic.getCharacteristic(this.deviceId),
          bytes,
        ),
        OTA_TRANSFER_BOUND_MS,
      );
    } catch (error) {
      // A write of unknown outcome may well have reached the lamp, and repeating a packet would
      // put its bytes into the image twice. It therefore counts as sent, and a real loss has to
      // show in a later step.
      if (!isUnknownCause(error)) throw error;
      log.BLE_OTA.debug(`Write of unknown outcome counted as done: ${errorText(error)}`);
    }
  }

  async _setControl(value: number): Promise<void> {
    await this.write(Gatt.otaControl, Uint8Array.of(value));
  }

  async _reconnect(): Promise<void> {
    log.BLE_OTA.debug('Waiting 500ms');
    await delay(PAUSE_MS);
    // Only iOS waits to see the lamp advertise again. If it does not within the limit, the error
    // leaves this method and no connection is tried.
    if (!port('device').isAndroid()) await this.waitUntilSeenAgain();
    log.BLE_OTA.debug('Direct connection');
    await this._tryDirectConnection();
    // The second attempt follows only when the first one reported a disconnection or an error. A
    // direct attempt that runs into its time bound throws and ends the update without the scan.
    if (this.connectionState === DeviceConnectionState.disconnected) {
      log.BLE_OTA.debug('Prescan connection');
      await this._tryPrescanConnection();
    }
    if (this.connectionState === DeviceConnectionState.disconnected) {
      throw new Error('Failed to reconnect to device in OTA mode');
    }
  }

  /** Waits until the lamp advertises again, at most 10 seconds. */
  private waitUntilSeenAgain(): Promise<void> {
    return loaderSearch.seen(this.deviceId, SEEN_AGAIN_TIMEOUT_MS);
  }

  async _tryDirectConnection(): Promise<void> {
    await this.connection(
      bleHandler().connectToDevice({
        id: this.deviceId,
        connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
      }),
      DIRECT_ATTEMPT_BOUND_MS,
    );
  }

  async _tryPrescanConnection(): Promise<void> {
    await this.connection(
      bleHandler().connectToAdvertisingDevice({
        id: this.deviceId,
        withServices: [],
        prescanDurationMs: PRESCAN_DURATION_MS,
        connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
      }),
      PRESCAN_ATTEMPT_BOUND_MS,
    );
  }

  /** One attempt on the process's own connection; one that reports nothing more fails the update. */
  private async connection(stream: Stream<ConnectionStateUpdate>, bound: number): Promise<void> {
    // Completes when the attempt is settled either way; `connectionState` then tells which way it
    // went.
    const decided = new Completer();
    // The subscription is kept after a successful attempt because cancelling it is what closes the
    // connection.
    this.connectionSubscription = stream.listen(
      (update) => this._onConnectionUpdate(update, decided),
      () => this._onFailedConnection(decided),
    );
    await withTimeout(decided.future, bound);
  }

  /**
   * Stays subscribed for the life of the connection, so a link lost during the upload also lands
   * here. States in between, such as connecting, are recorded but settle nothing.
   */
  _onConnectionUpdate(update: ConnectionStateUpdate, decided: Completer): void {
    this.connectionState = update.connectionState;
    if (update.connectionState === DeviceConnectionState.disconnected) {
      log.BLE_OTA.debug('DISCONNECTED');
      this.forgetConnection();
      decided.complete();
    } else if (update.connectionState === DeviceConnectionState.connected) {
      log.BLE_OTA.debug('CONNECTED');
      decided.complete();
    }
  }

  _onFailedConnection(decided: Completer): void {
    this.forgetConnection();
    // Completes normally instead of rejecting, so that `_reconnect` can go on to the attempt after
    // a scan.
    decided.complete();
  }

  private forgetConnection(): void {
    void this.connectionSubscription?.cancel();
    this.connectionSubscription = undefined;
  }

  /**
   * Only an empty answer is tried again, up to three calls in all. An error or a timeout leaves
   * the loop at once.
   */
  async _discoverServices(): Promise<void> {
    for (let remaining = DISCOVERY_ATTEMPTS - 1; remaining >= 0; remaining--) {
      const services = await withTimeout(
        bleHandler().discoverServices(this.deviceId),
        DISCOVERY_BOUND_MS,
      );
      if (services.length > 0) return;
      log.BLE_OTA.debug(`Discovery failed, remaining attempts: ${remaining}`);
    }
    throw new Error('Failed to discover services in OTA mode');
  }

  async _maximiseMTU(): Promise<void> {
    log.BLE_OTA.debug('Optimizing MTU');
    if (!port('device').isAndroid()) {
      this._mtu = IOS_MTU;
      return;
    }
    let mtu = ANDROID_MTU;
    // The MTU must leave remainder 3 so that the payload, 3 bytes shorter, is divisible by 4. Each
    // request rounds the current value within its group of four: 244 asks for 247, and an answer
    // of 182 would ask for 183. An answer of 247 ends the loop with packets of 244 bytes.
    for (let request = 0; mtu % 4 !== 3; request++) {
      // A stack that keeps giving the same unsuitable answer would otherwise loop for ever. Zero
      // is given up at once, without using the remaining requests.
      if (request === MTU_REQUESTS || mtu === 0)
        throw new Error('Failed to make MTU divisible by 4');
      mtu = await withTimeout(
        bleHandler().requestMtu(this.deviceId, mtu - (mtu % 4) + 3),
        OTA_TRANSFER_BOUND_MS,
      );
    }
    // A stack that agrees to less than the minimum would leave no room for data in a packet.
    if (mtu < MINIMUM_MTU) {
      throw new Error(
        `Failed to use the MTU agreed: ${mtu} is below the minimum of ${MINIMUM_MTU}`,
      );
    }
    // Stored only after all the checks, so the `mtu` getter keeps throwing when the choice failed.
    this._mtu = mtu;
  }

  /**
   * Sends the image in order, one packet at a time, each awaited before the next. It needs an open
   * connection, a chosen MTU and a transfer already opened through the control characteristic.
   */
  async _sendFile(image: Uint8Array): Promise<void> {
    const length = image.length;
    this.imageLength = length;
    const payload = this.mtu - ATT_HEADER;
    this.fileProgress = 0;
    this.uploadProgress = 0;
    this.packetNumber = 0;
    // Reused for each full packet, which works because the next fill happens only after the
    // previous write has ended.
    const buffer = new Uint8Array(payload);
    log.BLE_OTA.debug(`File length: ${length}`);
    log.BLE_OTA.debug(`MTU: ${this.mtu} => payload: ${payload}`);
    log.BLE_OTA.debug('Starting upload process');
    // The strict comparison leaves the last packet, full or not, to the code below. In the loop
    // the progress therefore stays under 100.
    while (this.fileProgress + payload < length) {
      buffer.set(image.subarray(this.fileProgress, this.fileProgress + payload));
      this.packetNumber++;
      log.BLE_OTA.debug(
        `sending bytes ${this.fileProgress}~${this.fileProgress + this.mtu} [${this.packetNumber} (${payload})]`,
      );
      await this.write(Gatt.otaData, buffer);
      this.fileProgress += payload;
      this.uploadProgress = Math.floor((this.fileProgress * 100) / length);
      // Comes after the write, so a failure on the very first packet still counts as failing at
      // `reconnected`.
      this.announce(OtaProgress.uploading);
    }
    if (this.fileProgress < length) {
      const remaining = length - this.fileProgress;
      // A slice of its own, because sending the shared buffer would append stale bytes of the
      // previous packet to the image. An empty image skips this block and sends nothing.
      const last = image.slice(this.fileProgress);
      this.packetNumber++;
      log.BLE_OTA.debug(
        `sending bytes ${this.fileProgress}~${this.fileProgress + this.mtu} [${this.packetNumber} (${remaining}/${payload})]`,
      );
      await this.write(Gatt.otaData, last);
      this.fileProgress = length;
      this.uploadProgress = 100;
      this.announce(OtaProgress.uploading);
    }
    log.BLE_OTA.debug('Waiting 500ms');
    await delay(PAUSE_MS);
  }

  /** Drops the process's own connection. */
  async _disconnect(): Promise<void> {
    const subscription = this.connectionSubscription;
    // Cleared before the wait, so a second call meanwhile finds nothing left to cancel.
    this.connectionSubscription = undefined;
    await subscription?.cancel();
  }
}

/**
 * Keeps the checked images in static fields, so that later updates of any lamp start without
 * reading them again.
 */
export class OTA {
  static appLoader: Uint8Array | undefined;
  static application: Uint8Array | undefined;
  private static loading: Promise<ImageProblem | undefined> | undefined;

  /** The asset's bytes once they pass the image check, or what is wrong with it. */
  static async _loadAsset(path: string): Promise<Uint8Array | ImageProblem> {
    try {
      // The constants carry the `assets/` prefix while the bundle's paths do not.
      const bytes = await port('assets').loadBytes(path.replace(/^assets\//, ''));
      checkImage(bytes);
      return bytes;
    } catch (error) {
      log.BLE_OTA.error(`Cannot load ${path}: ${errorText(error)}`);
      // Handed back as a value instead of thrown, so one bad image does not keep the other from
      // being loaded and kept.
      return error instanceof DamagedImageError ? 'damaged' : 'unreadable';
    }
  }

  /** Starts the update of `lamp` once the images are loaded; does not wait for the update. */
  static async update(lamp: Lamp): Promise<OtaProcess> {
    // Calls that overlap wait for the same loading. It is forgotten once it settles, so an update
    // after a failed load tries the absent images again.
    OTA.loading ??= OTA.loadImages().finally(() => (OTA.loading = undefined));
    const problem = await OTA.loading;
    const application = OTA.application;
    // Both images must be present, although only the application is handed to the run.
    if (OTA.appLoader === undefined || application === undefined) {
      throw new ImageLoadError(problem ?? 'unreadable');
    }
    const process = new OtaProcess(lamp);
    // Left to run by itself: `run` catches the errors of the update's steps and announces them, so
    // callers follow the outcome through events.
    void process.run(application);
    return process;
  }

  /** Loads the images still absent, each once it loads; updates started together share it. */
  private static async loadImages(): Promise<ImageProblem | undefined> {
    const appLoader = OTA.appLoader ?? (await OTA._loadAsset(APP_LOADER_ASSET));
    const application = OTA.application ?? (await OTA._loadAsset(APPLICATION_ASSET));
    if (appLoader instanceof Uint8Array) OTA.appLoader = appLoader;
    if (application instanceof Uint8Array) OTA.application = application;
    // When both images fail, the loader's problem is the one reported, as it stands first.
    return [appLoader, application].find((loaded) => typeof loaded === 'string');
  }

  /** Tests only: forget the loaded images. */
  static resetForTests(): void {
    OTA.appLoader = undefined;
    OTA.application = undefined;
  }
}
