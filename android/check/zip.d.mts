/**
 * Reads zip files by path and builds stored ones as bytes.
 */
export function zipEntries(file: string): { name: string; size: number }[];
export function readZipEntry(file: string, name: string): Buffer;
export function storedZip(entries: { name: string; data: Buffer }[]): Buffer;
