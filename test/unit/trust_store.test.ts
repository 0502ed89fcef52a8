import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { TrustStoreError, writeTrustStore } from "../../src/desktop/trust_store";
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
  writeFileSync(chain, Buffer.concat([first.cert, second.cert]));
  der = join(dir, "third.der");
  execFileSync("openssl", ["x509", "-in", third.certFile, "-outform", "DER", "-out", der]);
});
after(() => rmSync(dir, { recursive: true, force: true }));

const listed = (home: string) =>
  execFileSync("certutil", ["-L", "-d", `sql:${join(home, ".pki", "nssdb")}`], { encoding: "utf8" });

test("every certificate of the files is trusted as a peer, in a database made whole", () => {
  const home = join(dir, "home");
  writeTrustStore(home, [chain, der]);
  const rows = listed(home)
    .split("\n")
    .filter((line) => line.startsWith("trusted-"))
    .map((line) => line.split(/\s+/).join(" ").trim());
  assert.deepEqual(rows, ["trusted-0 P,,", "trusted-1 P,,", "trusted-2 P,,"]);
  assert.deepEqual(readdirSync(join(home, ".pki")), ["nssdb"]);

  // The next start trusts only what it is given then.
  writeTrustStore(home, []);
  assert.deepEqual(readdirSync(join(home, ".pki")), []);
});

test("a bad file or a trust store that cannot be made: a message naming what is wrong", () => {
  const empty = join(dir, "empty.pem");
  writeFileSync(empty, "");
  const aFile = join(dir, "a-file");
  writeFileSync(aFile, "");
  const cases: [string, string[], RegExp][] = [
    [join(dir, "home-bad"), [empty], new RegExp(`^--trust-cert ${empty}: is empty$`)],
    [join(aFile, "home"), [der], /^could not make the engine's trust store in .*a-file\/home\/\.pki: ENOTDIR/],
  ];
  for (const [home, files, message] of cases) {
    assert.throws(
      () => writeTrustStore(home, files),
      (error) => error instanceof TrustStoreError && message.test(error.message),
    );
  }
});

test("certutil never waits on a terminal: a database that wants a password fails at once, even with one to ask", () => {
  const locked = join(dir, "locked");
  mkdirSync(locked);
  const password = join(dir, "password");
  writeFileSync(password, "secret\n");
  execFileSync("certutil", ["-N", "-d", `sql:${locked}`, "-f", password]);
  const script = `
    const { certutil } = require(${JSON.stringify(join(import.meta.dirname, "../../src/desktop/trust_store.ts"))});
    try {
      certutil(["-A", "-d", "sql:${locked}", "-t", "P,,", "-n", "x"], require("fs").readFileSync(${JSON.stringify(der)}));
    } catch (error) { console.log("refused: " + error.message); }`;
  // script(1) runs the command on a terminal of its own, as a person's would be.
  const run = spawnSync("script", ["-qec", `${process.execPath} --import tsx -e '${script}'`, "/dev/null"], {
    encoding: "utf8",
    timeout: 60_000,
  });
  assert.equal(run.signal, null, "it did not finish");
  assert.match(run.stdout, /refused: could not make the engine's trust store: .*SEC_ERROR_BAD_PASSWORD/);
});
