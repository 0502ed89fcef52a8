/*
 * Keeps one key and certificate pair in a directory and has openssl make it again when a file is
 * missing or the wanted names differ from those recorded beside it. The record is written only
 * after openssl succeeds, and the pair is then read from disk whether new or kept.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface Certificate {
  readonly certFile: string;
  readonly keyFile: string;
  readonly cert: Buffer;
  readonly key: Buffer;
}

/**
 * A self-signed server certificate for the given names, made on first use and
 * kept in dir. It is a leaf (not an authority), so trusting it trusts only these names.
 */
export function ensureCertificate(dir: string, names: readonly string[]): Certificate {
  const certFile = join(dir, "sample-site.pem");
  const keyFile = join(dir, "sample-site.key");
  const namesFile = join(dir, "sample-site.names");
  // Order counts: a record of "a,b" does not match a request for "b,a", which makes a new pair.
  const wanted = names.join(",");
  const current = existsSync(namesFile) ? readFileSync(namesFile, "utf8") : "";
  if (!existsSync(certFile) || !existsSync(keyFile) || current !== wanted) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      // The first name is also the subject, so names needs at least one entry; a and b become
      // "DNS:a,DNS:b".
      execFileSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-days",
          "365",
          "-subj",
          `/CN=${names[0]}`,
          "-addext",
          `subjectAltName=${names.map((n) => `DNS:${n}`).join(",")}`,
          "-addext",
          "basicConstraints=critical,CA:FALSE",
          "-addext",
          "keyUsage=critical,digitalSignature",
          "-addext",
          "extendedKeyUsage=serverAuth",
          "-keyout",
          keyFile,
          "-out",
          certFile,
        ],
        { stdio: "pipe" },
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        throw new Error(
          "the sample site needs openssl to make its certificate: install it (on Debian: apt-get install openssl)",
        );
      }
      throw error;
    }
    // Names and path go in as $1 and $2, so the shell does not parse them as code; printf %s adds
    // no newline, which would spoil the next comparison.
    execFileSync("sh", ["-c", 'printf %s "$1" > "$2"', "sh", wanted, namesFile]);
  }
  return { certFile, keyFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}
