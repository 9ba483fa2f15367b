// The name commands of the debug channel: get name (FF 04 06) and set name (FF 04 05 + UTF-8 name
// padded with zeros); the reply is FF 04 05|06 + the name, padded with zeros.
import { fromUtf8, utf8 } from './lamp_codecs';
import { LampRefusal } from './lamp_refusal';

const NAME_COMMAND = { set: 0x05, get: 0x06 } as const;
const PREFIX = [0xff, 0x04] as const;

/** The lamp keeps at most this many bytes of name. */
export const NAME_CAPACITY = 29;
const REPLY_LENGTH = PREFIX.length + 1 + NAME_CAPACITY;

export type NameCommand = { kind: 'get' } | { kind: 'set'; name: string | undefined };

/** The name bytes cut to the lamp's capacity, at a whole UTF-8 character. */
export function fitName(name: string): string {
  const bytes = utf8(name);
  if (bytes.length <= NAME_CAPACITY) return name;
  let end = NAME_CAPACITY;
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  return fromUtf8(bytes.subarray(0, end));
}

/** Reads a command written to the debug channel; a set command without a name keeps the old one. */
export function parseNameCommand(bytes: Uint8Array): NameCommand {
  if (bytes[0] !== PREFIX[0] || bytes[1] !== PREFIX[1]) {
    throw new LampRefusal('Unknown debug command');
  }
  if (bytes[2] === NAME_COMMAND.get && bytes.length === 3) return { kind: 'get' };
  if (bytes[2] !== NAME_COMMAND.set) throw new LampRefusal('Unknown debug command');
  const field = bytes.subarray(3);
  const zero = field.indexOf(0);
  const nameBytes = zero < 0 ? field : field.subarray(0, zero);
  if (nameBytes.length === 0) return { kind: 'set', name: undefined };
  try {
    return { kind: 'set', name: fitName(fromUtf8(nameBytes)) };
  } catch {
    throw new LampRefusal('Set name: the name is not valid UTF-8');
  }
}

/** The lamp's reply to a command, read back from the debug channel. */
export function nameReply(command: NameCommand['kind'], name: string): Uint8Array {
  const reply = new Uint8Array(REPLY_LENGTH);
  reply.set([...PREFIX, command === 'get' ? NAME_COMMAND.get : NAME_COMMAND.set]);
  reply.set(utf8(name), PREFIX.length + 1);
  return reply;
}
