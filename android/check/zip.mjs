// Reads entries of a zip file (an .aar, an .apk) without unpacking it: the
// Android libraries' manifests for the merger, the native runtime's size for
// the bench. Only what those files use: stored or deflated entries, no zip64.

import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { inflateRawSync } from "node:zlib";

function read(fd, position, length) {
  const buffer = Buffer.alloc(length);
  const got = readSync(fd, buffer, 0, length, position);
  return buffer.subarray(0, got);
}

/** @returns {{ name: string, size: number, method: number, compressedSize: number, localHeader: number }[]} */
function centralDirectory(fd, file) {
  const { size } = fstatSync(fd);
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = read(fd, size - tailLength, tailLength);
  const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end === -1) throw new Error(`${file}: not a zip file`);
  const count = tail.readUInt16LE(end + 10);
  const directory = read(fd, tail.readUInt32LE(end + 16), tail.readUInt32LE(end + 12));
  const entries = [];
  for (let at = 0, i = 0; i < count; i++) {
    if (directory.readUInt32LE(at) !== 0x02014b50) throw new Error(`${file}: damaged central directory`);
    const nameLength = directory.readUInt16LE(at + 28);
    entries.push({
      name: directory.toString("utf8", at + 46, at + 46 + nameLength),
      method: directory.readUInt16LE(at + 10),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      localHeader: directory.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
  }
  return entries;
}

/** The names and uncompressed sizes of the entries. */
export function zipEntries(file) {
  const fd = openSync(file, "r");
  try {
    return centralDirectory(fd, file).map(({ name, size }) => ({ name, size }));
  } finally {
    closeSync(fd);
  }
}

/** The contents of one entry. */
export function readZipEntry(file, name) {
  const fd = openSync(file, "r");
  try {
    const entry = centralDirectory(fd, file).find((e) => e.name === name);
    if (!entry) throw new Error(`${file} has no ${name}`);
    const header = read(fd, entry.localHeader, 30);
    const start = entry.localHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const data = read(fd, start, entry.compressedSize);
    if (entry.method === 0) return data;
    if (entry.method === 8) return inflateRawSync(data);
    throw new Error(`${file}: ${name} is packed with method ${entry.method}`);
  } finally {
    closeSync(fd);
  }
}
