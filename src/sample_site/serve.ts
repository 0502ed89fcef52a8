// Serves the sample site on loopback for `npm start`: prints one JSON line
// with the port and the certificate to trust, then serves until stopped.

import { sampleHost, samplePartnerHost } from "../build_time/app_host";
import { ensureCertificate } from "./certificate";
import { type SampleSite, startSampleSite } from "./server";

const dir = process.argv[2];
// An option given by mistake (--help) would otherwise become a folder of that name.
if (!dir || dir.startsWith("-")) {
  process.stderr.write("usage: sample-site DIR (where its certificate is kept)\n");
  process.exit(2);
}
const certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
let site: SampleSite | undefined;
const stop = () => void (site?.close() ?? Promise.resolve()).then(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, stop);
// Started by `npm start` with a channel: it closes when that ends, however it ends.
process.on("disconnect", stop);
void startSampleSite({ ...certificate, appHost: sampleHost, partnerHost: samplePartnerHost }).then((started) => {
  site = started;
  const ready = { port: started.port, certFile: certificate.certFile, hosts: [sampleHost, samplePartnerHost] };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
});
