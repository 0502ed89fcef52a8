import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { certificateFileMessage, readCertificateFile } from "./certificate_file";

// Chromium on Linux reads extra trust from the NSS database in its HOME. The
// database is made anew at every start, so only the certificates passed this
// time are trusted, and as trusted peers ("P,,"): for the names they carry and
// never as an authority for others.

/** An expected failure, with the message a person sees. */
export class TrustStoreError extends Error {}

/** Long enough for certutil on a busy machine; it never waits for anything else. */
const certutilTimeoutMs = 30_000;

/**
 * Runs certutil so that it can never wait on a terminal: in a session of its
 * own (no controlling terminal to open), its password from an empty file (a
 * database with a password fails at once), and stdin given or closed. With a
 * terminal to ask, a database that wanted a password had certutil print
 * "Invalid password. Try again." without end.
 */
export function certutil(args: readonly string[], input?: Buffer): void {
  // Node's spawnSync takes `detached` (a new session) although its types leave it out (Node 20).
  const options: SpawnSyncOptions & { detached: boolean } = {
    input: input ?? Buffer.alloc(0),
    stdio: "pipe",
    detached: true,
    timeout: certutilTimeoutMs,
    killSignal: "SIGKILL",
  };
  const result = spawnSync("certutil", [...args, "-f", "/dev/null"], options);
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT") {
    throw new TrustStoreError("--trust-cert needs certutil: install it (on Debian: apt-get install libnss3-tools)");
  }
  if (result.status === 0) return;
  const said = result.signal
    ? `certutil did not finish within ${certutilTimeoutMs / 1000} s`
    : result.stderr?.toString().trim().split("\n").filter(Boolean).at(-1) ||
      result.error?.message ||
      `certutil exited with code ${result.status}`;
  throw new TrustStoreError(`could not make the engine's trust store: ${said}`);
}

/**
 * Makes the engine's trust store for these certificate files. It is built
 * beside the one in use and put in its place whole, so that an engine never
 * finds a half-made database, whatever else starts at the same moment.
 */
export function writeTrustStore(engineHome: string, certFiles: readonly string[]): void {
  const pki = join(engineHome, ".pki");
  const nssdb = join(pki, "nssdb");
  const certificates = certFiles.flatMap((file) => {
    const read = readCertificateFile(file);
    if (!read.ok) throw new TrustStoreError(certificateFileMessage(file, read.problem));
    return read.certificates;
  });
  let building: string;
  try {
    rmSync(nssdb, { recursive: true, force: true });
    if (certificates.length === 0) return;
    mkdirSync(pki, { recursive: true, mode: 0o700 });
    building = mkdtempSync(join(pki, "nssdb-new-"));
  } catch (error) {
    throw new TrustStoreError(`could not make the engine's trust store in ${pki}: ${(error as Error).message}`);
  }
  try {
    const db = `sql:${building}`;
    certutil(["-N", "--empty-password", "-d", db]);
    certificates.forEach((certificate, i) => {
      certutil(["-A", "-d", db, "-t", "P,,", "-n", `trusted-${i}`], certificate.der);
    });
    rmSync(nssdb, { recursive: true, force: true });
    renameSync(building, nssdb);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
}
