import { accessSync, constants, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { sampleHost } from "../../build_time/app_host";
import { certificateFileMessage, readCertificateFile } from "../certificate_file";
import type { LauncherOptions } from "./options";

// What the options name that can be checked before the engine starts, so
// that a run is refused at once rather than after the engine has come up:
// each check gives the one line that says what is wrong, or nothing.

/** A build for the sample site opens a name that resolves nowhere unless something maps it. */
function sampleSiteUnmapped(options: LauncherOptions, host: string): string | undefined {
  if (host !== sampleHost || options.mapHosts.some((mapping) => mapping.host === sampleHost)) return undefined;
  return (
    `this build opens the sample site ${sampleHost}, which npm start serves: run npm start (-- OPTIONS), ` +
    `give --map-host ${sampleHost}=IP:PORT, or build for your own host (APP_HOST or app.config.json)`
  );
}

function trustFileProblem(files: readonly string[]): string | undefined {
  for (const file of files) {
    const read = readCertificateFile(file);
    if (!read.ok) return certificateFileMessage(file, read.problem);
  }
  return undefined;
}

function screenshotProblem(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  const path = resolve(file);
  const folder = dirname(path);
  const refuse = (problem: string) => `--screenshot ${file}: ${problem}`;
  try {
    if (!statSync(folder).isDirectory()) return refuse(`${folder} is not a folder`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return refuse(
      code === "ENOENT" || code === "ENOTDIR"
        ? `the folder ${folder} does not exist`
        : `the folder ${folder} cannot be looked at (${code})`,
    );
  }
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch {
    return refuse(`the folder ${folder} cannot be written (permission denied)`);
  }
  try {
    if (statSync(path).isDirectory()) return refuse("is a folder; give the name of a PNG file");
  } catch {
    // Not there yet: it will be made.
  }
  return undefined;
}

/** The first thing wrong with what the options name, in one line; undefined when the app can start. */
export function refusalBeforeStart(options: LauncherOptions, host: string): string | undefined {
  return (
    sampleSiteUnmapped(options, host) ?? trustFileProblem(options.trustCerts) ?? screenshotProblem(options.screenshot)
  );
}
