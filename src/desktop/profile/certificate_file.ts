import { createPrivateKey, X509Certificate } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { letGo } from "../chromium/let_go";

// What a --trust-cert file holds, found out before the engine starts, so that
// a wrong file is named with what is wrong with it rather than failing in
// certutil or, worse, leaving a page that never loads.

export interface TrustedCertificate {
  /** The certificate as DER, the form the trust store takes. */
  readonly der: Buffer;
  /** The host names and addresses it is for: its subjectAltName, which is all the engine reads. */
  readonly names: readonly string[];
  readonly validTo: Date;
}

export type CertificateFile =
  | { readonly ok: true; readonly format: "PEM" | "DER"; readonly certificates: readonly TrustedCertificate[] }
  | { readonly ok: false; readonly problem: string };

/** Larger than any certificate file (a PEM chain of a few certificates is a few kB). */
const largestFile = 1 << 20;

const pemBlock = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/g;
const whatToPass = "pass the server's certificate, PEM (-----BEGIN CERTIFICATE-----) or DER";

/** The names a certificate is for, from its subjectAltName ("DNS:a.test, IP Address:127.0.0.1"). */
function namesOf(certificate: X509Certificate): string[] {
  return (certificate.subjectAltName ?? "")
    .split(", ")
    .flatMap((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1] ?? []);
}

function parse(der: Buffer): TrustedCertificate | undefined {
  try {
    const certificate = new X509Certificate(der);
    return { der: Buffer.from(certificate.raw), names: namesOf(certificate), validTo: new Date(certificate.validTo) };
  } catch {
    return undefined;
  }
}

function isPrivateKeyDer(bytes: Buffer): boolean {
  for (const type of ["pkcs8", "pkcs1", "sec1"] as const) {
    try {
      createPrivateKey({ key: bytes, format: "der", type });
      return true;
    } catch (error) {
      letGo("not a key of this kind: the next kind is tried")(error);
    }
  }
  return false;
}

/** UTF-8 with no control bytes but tab, line ends and form feed: text, so PEM or nothing. */
function looksLikeText(bytes: Buffer): boolean {
  if (bytes.toString("utf8").includes("\uFFFD")) return false;
  return bytes.every((byte) => byte >= 0x20 || (byte >= 0x09 && byte <= 0x0d));
}

function fromPem(text: string): CertificateFile {
  const blocks = [...text.matchAll(pemBlock)].map((match) => ({
    label: match[1] as string,
    body: match[2] as string,
  }));
  const certificateBlocks = blocks.filter((block) => block.label === "CERTIFICATE");
  if (certificateBlocks.length === 0) {
    const labels = [...new Set(blocks.map((block) => block.label))];
    if (labels.some((label) => label.endsWith("PRIVATE KEY"))) {
      return { ok: false, problem: `holds a private key, not a certificate; ${whatToPass}` };
    }
    if (labels.length > 0)
      return { ok: false, problem: `holds no certificate, only ${labels.join(", ")}; ${whatToPass}` };
    return { ok: false, problem: `is text with no certificate in it; ${whatToPass}` };
  }
  const certificates: TrustedCertificate[] = [];
  for (const [index, block] of certificateBlocks.entries()) {
    const certificate = parse(Buffer.from(block.body.replace(/\s+/g, ""), "base64"));
    if (!certificate) {
      const which = certificateBlocks.length > 1 ? `its certificate number ${index + 1}` : "its certificate";
      return { ok: false, problem: `${which} is damaged (not a valid X.509 certificate)` };
    }
    certificates.push(certificate);
  }
  return { ok: true, format: "PEM", certificates };
}

function fromBytes(bytes: Buffer): CertificateFile {
  if (bytes.length === 0) return { ok: false, problem: "is empty" };
  if (looksLikeText(bytes)) return fromPem(bytes.toString("utf8"));
  const certificate = parse(bytes);
  if (certificate) return { ok: true, format: "DER", certificates: [certificate] };
  if (isPrivateKeyDer(bytes))
    return { ok: false, problem: `holds a private key (DER), not a certificate; ${whatToPass}` };
  return { ok: false, problem: `is neither a PEM nor a DER certificate; ${whatToPass}` };
}

/** A certificate the engine takes for no address at all. */
function unusable(file: CertificateFile): CertificateFile {
  if (!file.ok) return file;
  const nameless = file.certificates.findIndex((certificate) => certificate.names.length === 0);
  if (nameless === -1) return file;
  const which = file.certificates.length > 1 ? `its certificate number ${nameless + 1}` : "it";
  return {
    ok: false,
    problem:
      `${which} names no host (no subjectAltName), and the engine goes by those names alone, not by the CN; ` +
      "make it with e.g. -addext subjectAltName=DNS:HOST",
  };
}

function errorProblem(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case "ENOENT":
      return "no such file";
    case "ENOTDIR":
      return "no such file (a part of its path is not a folder)";
    case "EACCES":
    case "EPERM":
      return "cannot be read (permission denied)";
    default:
      return `cannot be read (${error.code ?? error.message})`;
  }
}

/** Reads a --trust-cert file and says what it holds, or what is wrong with it. */
export function readCertificateFile(path: string): CertificateFile {
  let fd: number;
  try {
    // Without O_NONBLOCK, opening a FIFO waits for a writer that may never come.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EISDIR") return { ok: false, problem: "is a folder, not a certificate file" };
    return { ok: false, problem: errorProblem(error as NodeJS.ErrnoException) };
  }
  try {
    const stat = fstatSync(fd);
    if (stat.isDirectory()) return { ok: false, problem: "is a folder, not a certificate file" };
    if (!stat.isFile()) return { ok: false, problem: "is not a regular file" };
    if (stat.size > largestFile)
      return { ok: false, problem: `is too large for a certificate file (${stat.size} bytes)` };
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    while (read < bytes.length) {
      const n = readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return unusable(fromBytes(bytes.subarray(0, read)));
  } catch (error) {
    return { ok: false, problem: errorProblem(error as NodeJS.ErrnoException) };
  } finally {
    closeSync(fd);
  }
}

/** The one-line refusal for a --trust-cert file, naming it. */
export function certificateFileMessage(path: string, problem: string): string {
  return `--trust-cert ${path}: ${problem}`;
}
