// UUID forms: the program names standard services and characteristics by their 16-bit short form
// on some platforms; radio stacks that take only 128-bit UUIDs get them expanded.

const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const SHORT_UUID = /^[0-9a-f]{4}$/;

/** The lower-case 128-bit form of a UUID given in its 16-bit or 128-bit form, in any case. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return SHORT_UUID.test(lower) ? `0000${lower}${BLUETOOTH_BASE_SUFFIX}` : lower;
}

/**
 * A UUID as CoreBluetooth writes it (`CBUUID.uuidString`), lower case: a standard UUID in its
 * 16-bit form, any other in its 128-bit form.
 */
export function coreBluetoothUuid(uuid: string): string {
  const full = fullUuid(uuid);
  return full.startsWith('0000') && full.endsWith(BLUETOOTH_BASE_SUFFIX) ? full.slice(4, 8) : full;
}
