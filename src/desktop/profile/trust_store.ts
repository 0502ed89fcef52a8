import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findOnPath } from "../chromium/find_executable";
import { letGo } from "../chromium/let_go";
import { certificateFileMessage, readCertificateFile } from "./certificate_file";

// Chromium on Linux reads extra trust from the NSS database in its HOME. The
// database holds only the certificates passed this time, as trusted peers
// ("P,,"): for the names they carry and never as an authority for others.
// The engine opens the database only when it first checks a server's
// certificate (Chromium 156), so the database may be made while the engine
// starts, as long as it is in place before the first page is asked for.

/** An expected failure, with the message a person sees. */
export class TrustStoreError extends Error {}

const noCertutil = "--trust-cert needs certutil: install it (on Debian: apt-get install libnss3-tools)";

/** Long enough for certutil on a busy machine; it never waits for anything else. */
const certutilTimeoutMs = 30_000;

/** Beside the database: what it was made of, so that the same certificates passed again need no new one. */
const madeOf = "made-of.sha256";

/**
 * Runs certutil so that it can never wait on a terminal: in a session of its
 * own (no controlling terminal to open), its password from an empty file (a
 * database with a password fails at once), and stdin given or closed. With a
 * terminal to ask, a database that wanted a password had certutil print
 * "Invalid password. Try again." without end.
 */
export function certutil(args: readonly string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("certutil", [...args, "-f", "/dev/null"], { stdio: "pipe", detached: true });
    let stderr = "";
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, certutilTimeoutMs);
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.stdout.resume();
    child.stdin.on(
      "error",
      letGo("a certutil that does not read its input (it failed, or did not need it) is told by its exit"),
    );
    child.stdin.end(input ?? Buffer.alloc(0));
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        error.code === "ENOENT"
          ? new TrustStoreError(noCertutil)
          : new TrustStoreError(`could not make the engine's trust store: ${error.message}`),
      );
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const said = timedOut
        ? `certutil did not finish within ${certutilTimeoutMs / 1000} s`
        : stderr.trim().split("\n").filter(Boolean).at(-1) || `certutil exited with code ${code}`;
      reject(new TrustStoreError(`could not make the engine's trust store: ${said}`));
    });
  });
}

/** Makes the database in a folder of its own beside the one in use, then puts it in its place whole. */
async function makeStore(pki: string, nssdb: string, certificates: readonly Buffer[], record: string): Promise<void> {
  let building: string;
  try {
    mkdirSync(pki, { recursive: true, mode: 0o700 });
    building = mkdtempSync(join(pki, "nssdb-new-"));
  } catch (error) {
    throw new TrustStoreError(`could not make the engine's trust store in ${pki}: ${(error as Error).message}`);
  }
  try {
    const db = `sql:${building}`;
    await certutil(["-N", "--empty-password", "-d", db]);
    for (const [i, der] of certificates.entries())
      await certutil(["-A", "-d", db, "-t", "P,,", "-n", `trusted-${i}`], der);
    writeFileSync(join(building, madeOf), record);
    rmSync(nssdb, { recursive: true, force: true });
    renameSync(building, nssdb);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  }
}

/** The engine's trust store for some certificate files, read already. */
export interface TrustStore {
  /**
   * Makes it, in the background, so that an engine never finds a half-made
   * database whatever else starts at the same moment; a store made of the
   * same certificates is kept as it is. Settles once it is in place.
   */
  put(): Promise<void>;
}

/**
 * The trust store for these certificate files. The files are read at once:
 * one that can't serve throws here, with the message a person sees.
 */
export function trustStoreFor(engineHome: string, certFiles: readonly string[]): TrustStore {
  const pki = join(engineHome, ".pki");
  const nssdb = join(pki, "nssdb");
  const certificates = certFiles.flatMap((file) => {
    const read = readCertificateFile(file);
    if (!read.ok) throw new TrustStoreError(certificateFileMessage(file, read.problem));
    return read.certificates.map((certificate) => certificate.der);
  });
  const record = `${certificates.map((der) => createHash("sha256").update(der).digest("hex")).join("\n")}\n`;
  // Told at once, like a file that can't serve: the store is made only once the engine is starting.
  if (certificates.length > 0 && findOnPath(["certutil"]) === undefined) throw new TrustStoreError(noCertutil);
  return {
    async put() {
      if (certificates.length === 0) {
        try {
          rmSync(nssdb, { recursive: true, force: true });
        } catch (error) {
          throw new TrustStoreError(`could not clear the engine's trust store in ${pki}: ${(error as Error).message}`);
        }
        return;
      }
      let kept: string | undefined;
      try {
        if (existsSync(join(nssdb, "cert9.db"))) kept = readFileSync(join(nssdb, madeOf), "utf8");
      } catch {
        // No store yet, or one made before its making was recorded.
      }
      if (kept !== record) await makeStore(pki, nssdb, certificates, record);
    },
  };
}

/** Puts the engine's trust store in place for these certificate files (trustStoreFor, then put). */
export function writeTrustStore(engineHome: string, certFiles: readonly string[]): Promise<void> {
  return trustStoreFor(engineHome, certFiles).put();
}
