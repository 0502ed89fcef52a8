import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";

// Chromium on Linux reads extra trust from the NSS database in its HOME. The
// database is made anew at every start, so only the certificate passed this
// time is trusted, and as a trusted peer ("P,,"): for the names it carries and
// never as an authority for others.

export function writeTrustStore(engineHome: string, certFiles: readonly string[]): void {
  const nssdb = join(engineHome, ".pki", "nssdb");
  rmSync(nssdb, { recursive: true, force: true });
  if (certFiles.length === 0) return;
  mkdirSync(nssdb, { recursive: true, mode: 0o700 });
  const db = `sql:${nssdb}`;
  try {
    execFileSync("certutil", ["-N", "--empty-password", "-d", db], { stdio: "pipe" });
    certFiles.forEach((file, i) => {
      execFileSync("certutil", ["-A", "-d", db, "-t", "P,,", "-n", `trusted-${i}`, "-i", file], { stdio: "pipe" });
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      throw new Error("--trust-cert needs certutil: install it (on Debian: apt-get install libnss3-tools)");
    }
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`could not trust the certificate: ${stderr || (error as Error).message}`);
  }
}
