import { loadErrorLine } from "../chromium/load_errors";
import { readCertificateFile } from "../profile/certificate_file";

/**
 * The launcher's line for a page that failed to load, its advice fitting the
 * certificates passed with --trust-cert: the files, read again here (the
 * checks before the start have refused any that holds no certificate).
 */
export function loadFailureLine(url: string, errorName: string, trustCerts: readonly string[]): string {
  const given = trustCerts.flatMap((file) => {
    const read = readCertificateFile(file);
    return read.ok ? read.certificates : [];
  });
  return loadErrorLine(url, errorName, given);
}
