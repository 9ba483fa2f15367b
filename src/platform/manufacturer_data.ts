// Manufacturer-specific advertising data as the program reads it: the company identifier first,
// in the radio's byte order (least significant byte first), then the company's bytes.

/** The advertised manufacturer data of `companyId`, rebuilt with the identifier in front. */
export function manufacturerDataBytes(companyId: number, data: DataView): Uint8Array {
  const bytes = new Uint8Array(2 + data.byteLength);
  bytes[0] = companyId & 0xff;
  bytes[1] = (companyId >> 8) & 0xff;
  bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), 2);
  return bytes;
}

/** A copy of the bytes a DataView shows. */
export function dataViewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A DataView over a copy of the bytes. */
export function bytesDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.slice().buffer);
}
