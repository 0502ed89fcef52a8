// Serves the sample site on loopback for `npm start`: prints one JSON line
// with the port and the certificate to trust, then serves until stopped.

import { sampleHost, samplePartnerHost } from "../build_time/app_host";
import { ensureCertificate } from "./certificate";
import { startSampleSite } from "./server";

const dir = process.argv[2];
if (!dir) {
  process.stderr.write("usage: sample-site DIR (where its certificate is kept)\n");
  process.exit(2);
}
const certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
void startSampleSite({ ...certificate, appHost: sampleHost, partnerHost: samplePartnerHost }).then((site) => {
  const ready = { port: site.port, certFile: certificate.certFile, hosts: [sampleHost, samplePartnerHost] };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.on(signal, () => void site.close().then(() => process.exit(0)));
});
