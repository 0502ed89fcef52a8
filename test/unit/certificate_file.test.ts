/*
 * Runs readCertificateFile against real files on disk and checks what it accepts and how it words
 * each refusal. The before hook fills one temporary folder with the openssl and mkfifo commands,
 * so both must be installed; the tests only read from it. Several fixtures are derived from the
 * staging certificate and key, which therefore have to be made first. Two tables of file names
 * drive the subtests, and a last test checks the message put together from a refusal.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { certificateFileMessage, readCertificateFile } from "../../src/desktop/profile/certificate_file";

/**
 * Set by the before hook, so file() gives a real path only inside hooks and tests, not while the
 * module loads.
 */
let dir: string;
const file = (name: string) => join(dir, name);
/**
 * Throws when openssl exits with an error, which stops the before hook instead of leaving a
 * fixture out. Piping stderr keeps openssl's progress output out of the test report.
 */
const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: ["ignore", "pipe", "pipe"] });

/** A self-made certificate and its key, as a person makes one for a staging server; the names given with -addext. */
function makeCertificate(name: string, extra: string[]): void {
  const key = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", file(`${name}.key`)];
  openssl("req", "-x509", ...key, "-subj", `/CN=${name}`, "-out", file(`${name}.pem`), ...extra);
}

before(() => {
  dir = mkdtempSync(join(tmpdir(), "certificate-file-"));
  makeCertificate("staging.test", ["-addext", "subjectAltName=DNS:staging.test,IP:127.0.0.1"]);
  makeCertificate("second.test", ["-addext", "subjectAltName=DNS:second.test"]);
  // No -addext here: the host stands only in the common name, and the refusal below shows that
  // this does not count as naming a host.
  makeCertificate("nameless.test", []);
  openssl("x509", "-in", file("staging.test.pem"), "-outform", "DER", "-out", file("staging.der"));
  // A DER key starts with the same SEQUENCE byte as a DER certificate, so telling them apart takes
  // more than the first byte.
  openssl("pkcs8", "-topk8", "-nocrypt", "-in", file("staging.test.key"), "-outform", "DER", "-out", file("key.der"));
  openssl("req", "-new", "-key", file("staging.test.key"), "-subj", "/CN=staging.test", "-out", file("request.pem"));
  writeFileSync(
    file("chain.pem"),
    Buffer.concat([readFileSync(file("staging.test.pem")), readFileSync(file("second.test.pem"))]),
  );
  writeFileSync(
    file("key-and-cert.pem"),
    Buffer.concat([readFileSync(file("staging.test.key")), readFileSync(file("staging.test.pem"))]),
  );
  const pem = readFileSync(file("staging.test.pem"), "utf8");
  // Overwrites the first 20 base64 characters after the BEGIN line, which decode to 15 zero bytes.
  // The PEM frame stays whole, so the fault shows only when the certificate itself is parsed.
  writeFileSync(file("damaged.pem"), pem.replace(/\n[A-Za-z0-9+/]{20}/, "\nAAAAAAAAAAAAAAAAAAAA"));
  writeFileSync(file("empty.pem"), "");
  writeFileSync(file("notes.txt"), "the staging server's certificate is on the wiki\n");
  // Repeatable bytes, not truly random: 7, 138, 13 and so on. The first is not 0x30, so the data
  // does not even begin like DER.
  writeFileSync(file("random.bin"), Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 131 + 7) % 256)));
  // 2 << 20 is 2097152, the byte count the refusal quotes.
  writeFileSync(file("huge.pem"), Buffer.alloc(2 << 20, 0x41));
  writeFileSync(file("a-file"), "");
  mkdirSync(file("folder"));
  // Opening a fifo for reading normally blocks until a writer comes, so a reader that did not look
  // at the file's type first could hang here.
  execFileSync("mkfifo", [file("fifo")]);
});
after(() => rmSync(dir, { recursive: true, force: true }));

test("a --trust-cert file: a PEM or DER certificate with its names, or what is wrong with it", async (t) => {
  // The last element holds one list of names for each certificate, in the order they stand in the
  // file.
  const accepted: [string, "PEM" | "DER", string[][]][] = [
    ["staging.test.pem", "PEM", [["staging.test", "127.0.0.1"]]],
    ["staging.der", "DER", [["staging.test", "127.0.0.1"]]],
    ["chain.pem", "PEM", [["staging.test", "127.0.0.1"], ["second.test"]]],
    // A key and its certificate in one file, as some servers keep them: the certificate is what counts.
    ["key-and-cert.pem", "PEM", [["staging.test", "127.0.0.1"]]],
  ];
  for (const [name, format, names] of accepted) {
    await t.test(name, () => {
      const result = readCertificateFile(file(name));
      assert.ok(result.ok, `${name}: ${result.ok || result.problem}`);
      assert.equal(result.format, format, name);
      assert.deepEqual(
        result.certificates.map((c) => c.names),
        names,
        name,
      );
      // 0x30 opens a DER SEQUENCE: der holds the decoded bytes even when the file was PEM.
      assert.ok(
        result.certificates.every((c) => c.der[0] === 0x30 && c.validTo > new Date()),
        name,
      );
    });
  }

  // a-file is a regular file, so a path through it fails differently from a name that is simply
  // missing; hence the two wordings of "no such file".
  const refused: [string, RegExp][] = [
    ["missing.pem", /^no such file$/],
    ["a-file/cert.pem", /^no such file \(a part of its path is not a folder\)$/],
    ["folder", /^is a folder, not a certificate file$/],
    ["fifo", /^is not a regular file$/],
    ["empty.pem", /^is empty$/],
    ["notes.txt", /^is text with no certificate in it; pass the server's certificate, PEM .* or DER$/],
    ["staging.test.key", /^holds a private key, not a certificate; pass the server's certificate/],
    ["key.der", /^holds a private key \(DER\), not a certificate/],
    ["request.pem", /^holds no certificate, only CERTIFICATE REQUEST; pass/],
    ["random.bin", /^is neither a PEM nor a DER certificate; pass/],
    ["damaged.pem", /^its certificate is damaged \(not a valid X\.509 certificate\)$/],
    ["huge.pem", /^is too large for a certificate file \(2097152 bytes\)$/],
    ["nameless.test.pem", /^it names no host \(no subjectAltName\).*-addext subjectAltName=DNS:HOST$/],
  ];
  for (const [name, problem] of refused) {
    await t.test(name, () => {
      const result = readCertificateFile(file(name));
      assert.equal(result.ok, false, name);
      if (!result.ok) assert.match(result.problem, problem, name);
    });
  }
});

test("the refusal is one line that names the file", () => {
  const result = readCertificateFile(file("empty.pem"));
  assert.ok(!result.ok);
  assert.equal(
    certificateFileMessage(file("empty.pem"), result.problem),
    `--trust-cert ${file("empty.pem")}: is empty`,
  );
});
