/*
 * Exercises the trust store code against the real openssl and certutil programs, so both must be
 * installed. One temporary directory holds everything: the certificate files made before the tests
 * are shared, while the tests use separate names inside it for what they create. Results are
 * mostly read back from disk, through certutil's listing and the file system.
 */
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { TrustStoreError, writeTrustStore } from "../../src/desktop/profile/trust_store";
import { ensureCertificate } from "../../src/sample_site/certificate";

let dir: string;
let chain: string;
let der: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "trust-store-"));
  const first = ensureCertificate(join(dir, "first"), ["first.test"]);
  const second = ensureCertificate(join(dir, "second"), ["second.test"]);
  const third = ensureCertificate(join(dir, "third"), ["third.test"]);
  chain = join(dir, "chain.pem");
  // Two certificates in one PEM file, and the third alone as DER below, so both encodings and a
  // file with several certificates are covered.
  writeFileSync(chain, Buffer.concat([first.cert, second.cert]));
  der = join(dir, "third.der");
  execFileSync("openssl", ["x509", "-in", third.certFile, "-outform", "DER", "-out", der]);
});
after(() => rmSync(dir, { recursive: true, force: true }));

const listed = (home: string) =>
  execFileSync("certutil", ["-L", "-d", `sql:${join(home, ".pki", "nssdb")}`], { encoding: "utf8" });

/**
 * Drops certutil's heading lines and collapses its column padding, so a padded row compares as
 * "trusted-0 P,,".
 */
const trusted = (home: string) =>
  listed(home)
    .split("\n")
    .filter((line) => line.startsWith("trusted-"))
    .map((line) => line.split(/\s+/).join(" ").trim());

test("every certificate of the files is trusted as a peer, in a database made whole; the same ones again keep it", async () => {
  const home = join(dir, "home");
  await writeTrustStore(home, [chain, der]);
  // Numbering runs on across files: the chain gives 0 and 1, the DER file 2. P stands in the first
  // trust field only, the one for TLS.
  assert.deepEqual(trusted(home), ["trusted-0 P,,", "trusted-1 P,,", "trusted-2 P,,"]);
  assert.deepEqual(readdirSync(join(home, ".pki")), ["nssdb"]);
  // The inode tells a kept file from one replaced by a new database with equal contents.
  const database = statSync(join(home, ".pki", "nssdb", "cert9.db")).ino;

  // The same certificates, from the same files: the database is not made again.
  await writeTrustStore(home, [chain, der]);
  assert.equal(statSync(join(home, ".pki", "nssdb", "cert9.db")).ino, database);
  // Others: a new one with those only.
  await writeTrustStore(home, [der]);
  // The third certificate was trusted-2 before; numbering starts again at 0.
  assert.deepEqual(trusted(home), ["trusted-0 P,,"]);

  // The next start trusts only what it is given then.
  await writeTrustStore(home, []);
  assert.deepEqual(readdirSync(join(home, ".pki")), []);
});

test("a bad file or a trust store that cannot be made: a message naming what is wrong", async () => {
  const empty = join(dir, "empty.pem");
  writeFileSync(empty, "");
  // A plain file used as a parent directory makes any path below it fail with ENOTDIR.
  const aFile = join(dir, "a-file");
  writeFileSync(aFile, "");
  // A file that can't serve is refused at once, before anything is made.
  assert.throws(
    () => writeTrustStore(join(dir, "home-bad"), [empty]),
    (error) => error instanceof TrustStoreError && error.message === `--trust-cert ${empty}: is empty`,
  );
  // This failure arrives as a rejected promise, whereas the one above is thrown by the call
  // itself.
  await assert.rejects(
    writeTrustStore(join(aFile, "home"), [der]),
    (error) =>
      error instanceof TrustStoreError &&
      /^could not make the engine's trust store in .*a-file\/home\/\.pki: ENOTDIR/.test(error.message),
  );
});

test("certutil never waits on a terminal: a database that wants a password fails at once, even with one to ask", () => {
  const locked = join(dir, "locked");
  mkdirSync(locked);
  const password = join(dir, "password");
  writeFileSync(password, "secret\n");
  execFileSync("certutil", ["-N", "-d", `sql:${locked}`, "-f", password]);
  // The shell command wraps this text in single quotes, so it must contain none itself.
  const script = `
    const { certutil } = require(${JSON.stringify(join(import.meta.dirname, "../../src/desktop/profile/trust_store.ts"))});
    certutil(["-A", "-d", "sql:${locked}", "-t", "P,,", "-n", "x"], require("fs").readFileSync(${JSON.stringify(der)}))
      .catch((error) => console.log("refused: " + error.message));`;
  // script(1) runs the command on a terminal of its own, as a person's would be.
  const run = spawnSync("script", ["-qec", `${process.execPath} --import tsx -e '${script}'`, "/dev/null"], {
    encoding: "utf8",
    timeout: 60_000,
  });
  // On timeout spawnSync kills the child, which sets a signal; null means it ended by itself.
  assert.equal(run.signal, null, "it did not finish");
  assert.match(run.stdout, /refused: could not make the engine's trust store: .*SEC_ERROR_BAD_PASSWORD/);
});
