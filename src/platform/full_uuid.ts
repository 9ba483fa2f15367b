// UUID forms: the program names standard services and characteristics by their 16-bit short form
// on some platforms; radio stacks that take only 128-bit UUIDs get them expanded.

const BLUETOOTH_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const SHORT_UUID = /^[0-9a-f]{4}$/;

/** The lower-case 128-bit form of a UUID given in its 16-bit or 128-bit form, in any case. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return SHORT_UUID.test(lower) ? `0000${lower}${BLUETOOTH_BASE_SUFFIX}` : lower;
}
