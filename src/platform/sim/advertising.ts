// What a lamp puts in its advertising: its name and manufacturer data FF FF A2, the flags byte
// (bit 7 pairing, bits 0-6 payload type), two product bytes, a reserved byte, then the address
// (type 3) or the battery level (type 4). The update-mode loader advertises only its name.

const COMPANY_PREFIX = [0xff, 0xff, 0xa2] as const;
const PAIRING_FLAG = 0x80;
const PRODUCT_BYTES = [0x01, 0x02] as const;
const RESERVED_BYTE = 0x00;
export const LOADER_NAME = 'AppLoader';

export type PayloadType = 3 | 4;

export interface AdvertisedState {
  pairing: boolean;
  payloadType: PayloadType;
  address: readonly number[];
  batteryMv: number;
}

export function manufacturerData(state: AdvertisedState): Uint8Array {
  const flags = (state.pairing ? PAIRING_FLAG : 0) | state.payloadType;
  const tail =
    state.payloadType === 3
      ? state.address
      : [(state.batteryMv >> 8) & 0xff, state.batteryMv & 0xff];
  return Uint8Array.from([...COMPANY_PREFIX, flags, ...PRODUCT_BYTES, RESERVED_BYTE, ...tail]);
}
