// `npm start`: runs the built desktop app. When the build targets the sample
// site, serves that site on loopback first and points the app at it, so the
// address the app opens stays the same, with no port.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const { host } = JSON.parse(readFileSync(`${root}dist/build.json`, "utf8"));
const sampleHost = "accounting.sample.test";
const args = process.argv.slice(2);
const children = [];
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stopAll);

function runApp(extra) {
  const app = spawn(process.execPath, [`${root}dist/desktop.cjs`, ...extra, ...args], { stdio: "inherit" });
  children.push(app);
  app.on("exit", (code, signal) => {
    stopAll();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (host !== sampleHost) {
  runApp([]);
} else {
  const site = spawn(process.execPath, [`${root}dist/sample-site.cjs`, `${root}.data/sample-site`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(site);
  site.on("exit", (code) => {
    if (code) process.exit(code);
  });
  const lines = createInterface({ input: site.stdout });
  lines.once("line", (line) => {
    const { port, certFile, hosts } = JSON.parse(line);
    process.stderr.write(`sample site on 127.0.0.1:${port} as https://${hosts[0]}/\n`);
    runApp([...hosts.flatMap((h) => ["--map-host", `${h}=127.0.0.1:${port}`]), "--trust-cert", certFile]);
  });
}
