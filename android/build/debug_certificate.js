// The sample site's certificate in the debug build's raw resources, where the
// debug build's network security config (App_Resources/Android/src/debug/res/xml)
// trusts it for the sample site's names. It is the certificate `npm start` and
// `npm run test:device` serve the site with, made on first use in
// .data/sample-site; its copy in the resources is git-ignored.

const { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } = require("node:fs");
const { dirname, join } = require("node:path");
const { loadTypeScript } = require("./load_typescript");

const root = join(__dirname, "..", "..");

/** Where the sample site's certificate and key are kept. */
const sampleSiteCertificateDir = join(root, ".data", "sample-site");

/** The raw resource the debug build's network security config names (@raw/sample_site_certificate). */
const debugCertificateResource = "sample_site_certificate";

/** Where a debug APK holds that certificate, for a run that is given one to test. */
const debugCertificateInApk = `res/raw/${debugCertificateResource}.pem`;

/**
 * Makes the certificate once, even with several builds or checks starting at
 * the same time on a fresh checkout: each makes one in a folder of its own,
 * and the first to rename its folder into place wins (a rename onto a folder
 * that has files fails); the others take the winner's.
 */
function sampleSiteCertificate() {
  const { ensureCertificate } = loadTypeScript(join(root, "src", "sample_site", "certificate.ts"));
  const { sampleHost, samplePartnerHost } = loadTypeScript(join(root, "src", "build_time", "app_host.ts"));
  const names = [sampleHost, samplePartnerHost];
  if (!existsSync(join(sampleSiteCertificateDir, "sample-site.pem"))) {
    mkdirSync(dirname(sampleSiteCertificateDir), { recursive: true, mode: 0o700 });
    const fresh = mkdtempSync(`${sampleSiteCertificateDir}-`);
    try {
      ensureCertificate(fresh, names);
      renameSync(fresh, sampleSiteCertificateDir);
    } catch (error) {
      if (!["ENOTEMPTY", "EEXIST"].includes(error.code)) throw error;
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  }
  return ensureCertificate(sampleSiteCertificateDir, names);
}

/**
 * Puts the sample site's certificate into the debug build's raw resources of
 * an App_Resources folder (the app's own unless given), unless it is there
 * already; returns its path. The file is replaced whole (written in the
 * source set's folder, outside res, then renamed), so a build reading the
 * resources meanwhile never sees half of it.
 */
function placeDebugCertificate(appResources = join(root, "android", "App_Resources")) {
  const { cert } = sampleSiteCertificate();
  const target = join(appResources, "Android", "src", "debug", "res", "raw", `${debugCertificateResource}.pem`);
  if (existsSync(target) && readFileSync(target).equals(cert)) return target;
  mkdirSync(dirname(target), { recursive: true });
  const partial = join(dirname(dirname(dirname(target))), `.${debugCertificateResource}-${process.pid}.partial`);
  writeFileSync(partial, cert);
  renameSync(partial, target);
  return target;
}

module.exports = {
  debugCertificateInApk,
  debugCertificateResource,
  placeDebugCertificate,
  sampleSiteCertificateDir,
};
