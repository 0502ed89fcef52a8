// A page with 200 subresources on the sample host, in a process of its own so
// that serving it does not compete with the app under measurement. Prints one
// JSON line with the port, the certificate and the hosts, then serves until stopped.
import { sampleHost, samplePartnerHost } from "../../src/build_time/app_host";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { startSampleSite } from "../../src/sample_site/server";

export const subresources = 200;
export const pagePath = "/bench/two-hundred.php";

// A 1x1 GIF, fetched anew every time.
const pixel = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

const dir = process.argv[2];
if (dir) {
  const certificate = ensureCertificate(dir, [sampleHost, samplePartnerHost]);
  const site = await startSampleSite({
    ...certificate,
    appHost: sampleHost,
    partnerHost: samplePartnerHost,
    extraRoutes: {
      [`${sampleHost} ${pagePath}`]: (request, response) => {
        const round = new URL(request.url ?? "/", "https://x").search;
        const images = Array.from({ length: subresources }, (_, i) => `<img src="/bench/pixel.gif?${i}${round}">`);
        response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
        response.end(`<!doctype html><title>bench</title><p>two hundred</p>${images.join("")}`);
      },
      [`${sampleHost} /bench/pixel.gif`]: (_request, response) => {
        response.writeHead(200, { "content-type": "image/gif", "cache-control": "no-store" });
        response.end(pixel);
      },
    },
  });
  // The site keeps no record of its requests here: nothing grows over the run.
  site.requests.length = 0;
  setInterval(() => {
    site.requests.length = 0;
  }, 1_000);
  process.stdout.write(
    `${JSON.stringify({ port: site.port, certFile: certificate.certFile, hosts: [sampleHost, samplePartnerHost] })}\n`,
  );
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => process.exit(0));
}
