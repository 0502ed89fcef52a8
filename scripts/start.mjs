// `npm start`: runs the built desktop app. When the build targets the sample
// site, serves that site on loopback first and points the app at it, so the
// address the app opens stays the same, with no port.
//
// Stopping is the app's: it closes its engine, which writes out the profile.
// A Ctrl-C reaches the app from the terminal (the whole foreground job gets
// it) and again through npm, which forwards SIGINT and SIGTERM to this script
// alone; a supervisor may signal npm only. So every stop is passed on to the
// app, which takes copies of one stop as one, and this script waits for it,
// ends the sample site after it and exits as the app did.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { constants } from "node:os";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = fileURLToPath(new URL("..", import.meta.url));
const { host } = JSON.parse(readFileSync(`${root}dist/build.json`, "utf8"));
const sampleHost = "accounting.sample.test";
const args = process.argv.slice(2);
const stopSignals = ["SIGINT", "SIGTERM", "SIGHUP"];

let app;
let site;
let stopRequested;

for (const signal of stopSignals) {
  process.on(signal, () => {
    stopRequested ??= signal;
    if (app) app.kill(signal);
    else endSite().then(() => exitAs({ code: null, signal }));
  });
}

/** The app's status as a shell gives it: its code, or 128 and the signal's number. */
function exitAs({ code, signal }) {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
}

function endSite() {
  if (!site || site.exitCode !== null || site.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    site.once("exit", resolve);
    site.kill("SIGTERM");
  });
}

/** The hosts the person maps with --map-host, by name as given. */
function hostsMappedByPerson() {
  const { tokens } = parseArgs({ args, options: { "map-host": { type: "string" } }, strict: false, tokens: true });
  return tokens.flatMap((token) =>
    token.kind === "option" && token.name === "map-host" && token.value
      ? [token.value.split("=")[0].toLowerCase()]
      : [],
  );
}

function runApp(extra) {
  app = spawn(process.execPath, [`${root}dist/desktop.cjs`, ...extra, ...args], { stdio: "inherit" });
  app.once("exit", (code, signal) => endSite().then(() => exitAs({ code, signal })));
}

if (host !== sampleHost) {
  runApp([]);
} else {
  // Out of the terminal's process group, so that a Ctrl-C leaves it serving
  // while the app closes; it ends when this script does, however that happens
  // (the channel closes).
  site = spawn(process.execPath, [`${root}dist/sample-site.cjs`, `${root}.data/sample-site`], {
    stdio: ["ignore", "pipe", "inherit", "ipc"],
    detached: true,
  });
  site.once("exit", (code, signal) => {
    if (stopRequested) return;
    if (!app) exitAs({ code: code || 1, signal: null });
    else if (app.exitCode === null) {
      process.stderr.write(`sample site stopped (${signal ?? `code ${code}`}); its pages no longer load\n`);
    }
  });
  const lines = createInterface({ input: site.stdout });
  lines.once("line", (line) => {
    if (stopRequested) return;
    const { port, certFile, hosts } = JSON.parse(line);
    const taken = hostsMappedByPerson().find((mapped) => hosts.includes(mapped));
    if (taken) {
      process.stderr.write(
        `npm start: ${taken} is the sample site's, which npm start maps to the site it serves; ` +
          `for a server of your own, run the app itself: node dist/desktop.cjs --map-host ${taken}=IP:PORT ...\n`,
      );
      stopRequested = "refused";
      endSite().then(() => exitAs({ code: 2, signal: null }));
      return;
    }
    process.stderr.write(`sample site on 127.0.0.1:${port} as https://${hosts[0]}/\n`);
    runApp([...hosts.flatMap((h) => ["--map-host", `${h}=127.0.0.1:${port}`]), "--trust-cert", certFile]);
  });
}
