// The name commands of the debug channel: get name (FF 04 06) and set name (FF 04 05 + UTF-8 name
// padded with zeros); the reply is FF 04 05|06 + the name, padded with zeros.
import { LampRefusal } from './lamp_refusal';

const NAME_COMMAND = { set: 0x05, get: 0x06 } as const;
const PREFIX = [0xff, 0x04] as const;

/** The lamp keeps at most this many bytes of name. */
export const NAME_CAPACITY = 29;
const REPLY_LENGTH = PREFIX.length + 1 + NAME_CAPACITY;

export type NameCommand = { kind: 'get' } | { kind: 'set'; name: Uint8Array | undefined };

/**
 * What the lamp keeps of a name: a byte array of its capacity, filled with the bytes up to the
 * first zero and cut wherever the capacity falls, inside a character too. It never decodes them.
 */
export function storedName(bytes: Uint8Array): Uint8Array {
  const zero = bytes.indexOf(0);
  return bytes.slice(0, Math.min(zero < 0 ? bytes.length : zero, NAME_CAPACITY));
}

/** Reads a command written to the debug channel; a set command without a name keeps the old one. */
export function parseNameCommand(bytes: Uint8Array): NameCommand {
  if (bytes[0] !== PREFIX[0] || bytes[1] !== PREFIX[1]) {
    throw new LampRefusal('Unknown debug command');
  }
  if (bytes[2] === NAME_COMMAND.get && bytes.length === 3) return { kind: 'get' };
  if (bytes[2] !== NAME_COMMAND.set) throw new LampRefusal('Unknown debug command');
  const name = storedName(bytes.subarray(3));
  return { kind: 'set', name: name.length === 0 ? undefined : name };
}

/** The lamp's reply to a command, read back from the debug channel: its name bytes as it holds them. */
export function nameReply(command: NameCommand['kind'], name: Uint8Array): Uint8Array {
  const reply = new Uint8Array(REPLY_LENGTH);
  reply.set([...PREFIX, command === 'get' ? NAME_COMMAND.get : NAME_COMMAND.set]);
  reply.set(name, PREFIX.length + 1);
  return reply;
}
