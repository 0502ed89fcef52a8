import { X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { readZipEntry, zipEntries } from "../../android/check/zip.mjs";
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { type Certificate, ensureCertificate } from "../../src/sample_site/certificate";
import { RunnerStop } from "./runner_setup";

// The debug APK trusts the sample site's certificate it was built with (its
// raw resource, which its network security config names), and the runner
// serves the site with this machine's, kept in .data/sample-site. An APK
// built on another machine, or one of this machine's before its certificate
// was made again, trusts another: the device would refuse every page of the
// site, so the run stops before anything is installed.

const { debugCertificateInApk } = createRequire(import.meta.url)("../../android/build/debug_certificate.js") as {
  debugCertificateInApk: string;
};

/** The certificate the APK trusts for the sample site, or why it has none. */
function trustedByApk(apk: string): X509Certificate | string {
  let names: string[];
  try {
    names = zipEntries(apk).map(({ name }) => name);
  } catch (error) {
    return `it is not an APK (${(error as Error).message})`;
  }
  if (!names.includes(debugCertificateInApk))
    return `it has no ${debugCertificateInApk}: it is not the debug build for the sample site (a release trusts no certificate of its own)`;
  try {
    return new X509Certificate(readZipEntry(apk, debugCertificateInApk));
  } catch (error) {
    return `its ${debugCertificateInApk} is not a certificate (${(error as Error).message})`;
  }
}

/**
 * This machine's sample site certificate in `root`/.data/sample-site (made
 * there if there is none), once the APK is seen to trust it; a RunnerStop
 * with the code given, saying what differs and what to do, before that.
 */
export function certificateTrustedBy(apk: string, root: string, code: 1 | 2): Certificate {
  const dir = join(root, ".data", "sample-site");
  const pem = join(dir, "sample-site.pem");
  const before = existsSync(pem) ? readFileSync(pem) : undefined;
  const certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
  const trusted = trustedByApk(apk);
  const stop = (why: string) => new RunnerStop(`test:device: ${apk}: ${why}`, code);
  if (typeof trusted === "string") throw stop(trusted);
  if (trusted.raw.equals(new X509Certificate(certificate.cert).raw)) return certificate;
  const made =
    before === undefined
      ? "this machine had none, and has made one now"
      : before.equals(certificate.cert)
        ? ""
        : "this machine's was made again now (its key, or sample-site.names for the site's two names, was missing)";
  throw stop(
    `it trusts another sample site certificate than the one the site is served with here (${pem}` +
      `${made ? `: ${made}` : ""}); build the APK on this machine, or bring the .data/sample-site of the machine that built it`,
  );
}
