import type { ByteList } from './desktop-host.ts';
import type { PartRef } from './protocol.ts';

/** Collects the binary parts of one call while its JSON is built. */
export class CallParts {
  readonly parts: Uint8Array[] = [];

  /** Adds bytes as a part; a plain list of byte values is packed into bytes here. */
  add(bytes: ByteList): PartRef {
    const packed = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.parts.push(packed);
    return { $part: this.parts.length - 1 };
  }
}

/** Packs a call: u32 JSON length, JSON, u32 part count, u32 length per part, then the parts (little-endian). */
export function packEnvelope(message: unknown, parts: readonly Uint8Array[]): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(message));
  const head = 4 + json.length + 4 + parts.length * 4;
  const total = head + parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, json.length, true);
  out.set(json, 4);
  let at = 4 + json.length;
  view.setUint32(at, parts.length, true);
  at += 4;
  for (const p of parts) {
    view.setUint32(at, p.length, true);
    at += 4;
  }
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
