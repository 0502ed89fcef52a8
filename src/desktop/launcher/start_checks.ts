import { accessSync, constants, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { sampleHost } from "../../build_time/app_host";
import { certificateFileMessage, readCertificateFile } from "../profile/certificate_file";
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

/** What keeps a folder from being written in, in words; undefined when it can be. */
function folderProblem(folder: string): string | undefined {
  try {
    if (!statSync(folder).isDirectory()) return `${folder} is not a folder`;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR"
      ? `the folder ${folder} does not exist`
      : `the folder ${folder} cannot be looked at (${code})`;
  }
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch {
    return `the folder ${folder} cannot be written (permission denied)`;
  }
  return undefined;
}

function screenshotProblem(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  const path = resolve(file);
  const problem = folderProblem(dirname(path));
  if (problem) return `--screenshot ${file}: ${problem}`;
  try {
    if (statSync(path).isDirectory()) return `--screenshot ${file}: is a folder; give the name of a PNG file`;
  } catch {
    // Not there yet: it will be made.
  }
  return undefined;
}

/** The store's pictures go in a folder that is there, or is made in one that is. */
function storeFolderProblem(dir: string | undefined): string | undefined {
  if (dir === undefined) return undefined;
  const path = resolve(dir);
  let there = true;
  try {
    statSync(path);
  } catch {
    there = false;
  }
  const problem = folderProblem(there ? path : dirname(path));
  return problem && `--store-screenshots ${dir}: ${problem}`;
}

/** The first thing wrong with what the options name, in one line; undefined when the app can start. */
export function refusalBeforeStart(options: LauncherOptions, host: string): string | undefined {
  return (
    sampleSiteUnmapped(options, host) ??
    trustFileProblem(options.trustCerts) ??
    screenshotProblem(options.screenshot) ??
    storeFolderProblem(options.storeScreenshots)
  );
}
