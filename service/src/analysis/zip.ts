import { Inflate } from 'fflate';
import { UnreadableDocument } from './types.js';

/** Bounds on what an Office file may unpack to. */
export interface ZipLimits {
  maxEntries: number;
  /** Sum of the inflated sizes of the parts read (and of the sizes the archive declares). */
  maxInflatedBytes: number;
}

export const ZIP_LIMITS: ZipLimits = { maxEntries: 5000, maxInflatedBytes: 64 * 1024 * 1024 };

/**
 * Compressed input is fed to the inflater in slices this small, so that one step can never
 * produce more than about a thousand times as much (DEFLATE's largest ratio) before the budget
 * is checked again.
 */
const SLICE = 16 * 1024;

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const u16 = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) + u16(b, at + 2) * 0x10000) >>> 0;

function endOfDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= lowest; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x05 && bytes[i + 3] === 0x06)
      return i;
  }
  return -1;
}

/**
 * Reads the parts of a zip archive one by one, only those `wanted` says, refusing (before
 * inflating anything) an archive with too many entries or declaring too much, and stopping as
 * soon as what it has really inflated passes the budget — declared sizes can lie.
 */
export function readZip(
  bytes: Uint8Array,
  what: string,
  wanted: (name: string) => boolean = () => true,
  limits: ZipLimits = ZIP_LIMITS,
): Map<string, Uint8Array> {
  const broken = () => new UnreadableDocument(`Ce fichier ${what} est abîmé.`);
  const tooLarge = () =>
    new UnreadableDocument(
      `Ce fichier ${what} est trop volumineux une fois décompressé : allège-le ou découpe-le en plusieurs fichiers.`,
    );
  const eocd = endOfDirectory(bytes);
  if (eocd < 0) throw broken();
  const count = u16(bytes, eocd + 10);
  const directorySize = u32(bytes, eocd + 12);
  const directoryOffset = u32(bytes, eocd + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw tooLarge();
  if (count > limits.maxEntries) {
    throw new UnreadableDocument(
      `Ce fichier ${what} contient trop d’éléments pour être analysé (${limits.maxEntries} au plus).`,
    );
  }
  if (directoryOffset + directorySize > bytes.length) throw broken();

  const entries: Entry[] = [];
  let declared = 0;
  let at = directoryOffset;
  const names = new TextDecoder('utf-8');
  for (let i = 0; i < count; i++) {
    if (u32(bytes, at) !== 0x02014b50) throw broken();
    const nameLength = u16(bytes, at + 28);
    const entry: Entry = {
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) throw tooLarge();
    declared += entry.size;
    if (declared > limits.maxInflatedBytes) throw tooLarge();
    entries.push(entry);
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }

  const out = new Map<string, Uint8Array>();
  let budget = limits.maxInflatedBytes;
  for (const entry of entries) {
    if (entry.name.endsWith('/') || !wanted(entry.name)) continue;
    const local = entry.localOffset;
    if (u32(bytes, local) !== 0x04034b50) throw broken();
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    const data = bytes.subarray(start, start + entry.compressedSize);
    if (data.length !== entry.compressedSize) throw broken();
    if (entry.method === 0) {
      budget -= data.length;
      if (budget < 0) throw tooLarge();
      out.set(entry.name, data.slice());
      continue;
    }
    if (entry.method !== 8) throw broken();
    const chunks: Uint8Array[] = [];
    let size = 0;
    const inflater = new Inflate((chunk) => {
      size += chunk.length;
      if (size > budget) throw tooLarge();
      chunks.push(chunk);
    });
    try {
      for (let offset = 0; offset < data.length; offset += SLICE) {
        inflater.push(data.subarray(offset, offset + SLICE), offset + SLICE >= data.length);
      }
      if (data.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (err) {
      if (err instanceof UnreadableDocument) throw err;
      throw broken();
    }
    budget -= size;
    const joined = new Uint8Array(size);
    let pos = 0;
    for (const c of chunks) {
      joined.set(c, pos);
      pos += c.length;
    }
    out.set(entry.name, joined);
  }
  return out;
}
