import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endsWithTest } from "./ends_with_test";
import { killAll, leftoverProcesses, runningProcesses } from "./processes";
import { reachableCopy } from "./reachable_copy";

/** A user of this machine, made for one run of some tests and removed after it. */
export interface ThrowawayUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
  /** Its home, its own and private, with its temporary folder (t) inside. */
  readonly home: string;
  /** A copy of the checkout it can read, wherever the checkout itself is. */
  readonly checkout: string;
  /** Ends what is still running as the user, then removes it and its home. */
  remove(): Promise<void>;
}

/**
 * Makes a system user with a group of its own and a home in the temporary
 * folder, removed with the test (or suite) that asked for it; needs root.
 */
export function makeThrowawayUser(): ThrowawayUser {
  const name = `acct-test-${randomBytes(4).toString("hex")}`;
  // Short, as the engine's socket in a data folder under it must be.
  const home = mkdtempSync(join(tmpdir(), "u-"));
  const copy = reachableCopy();
  execFileSync("useradd", [
    "--system",
    "--user-group",
    "--no-create-home",
    "--home-dir",
    home,
    "--shell",
    "/usr/sbin/nologin",
    name,
  ]);
  const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
  const uid = id("-u");
  const gid = id("-g");
  mkdirSync(join(home, "t"), { mode: 0o700 });
  for (const dir of [home, join(home, "t")]) chownSync(dir, uid, gid);
  let removed: Promise<void> | undefined;
  const remove = () =>
    (removed ??= (async () => {
      killAll(runningProcesses((p) => p.uid === uid));
      await leftoverProcesses(home);
      execFileSync("userdel", [name]);
      rmSync(home, { recursive: true, force: true });
      copy.remove();
      made.ended();
    })());
  const made = endsWithTest(remove);
  return { name, uid, gid, home, checkout: copy.root, remove };
}

/** Runs test files as the user, from its copy of the checkout, with nothing of this process's session: its exit code and report. */
export function runTestsAs(
  user: ThrowawayUser,
  files: readonly string[],
): Promise<{ code: number | null; report: string }> {
  const env = {
    PATH: process.env.PATH ?? "/usr/bin:/bin",
    HOME: user.home,
    USER: user.name,
    LOGNAME: user.name,
    TMPDIR: join(user.home, "t"),
    LANG: process.env.LANG ?? "C.UTF-8",
    ...(process.env.CHROMIUM_PATH ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH } : {}),
    // The mark of the test file this runs in: the test command ends what it starts.
    ...(process.env.ACCOUNTING_TEST_RUN ? { ACCOUNTING_TEST_RUN: process.env.ACCOUNTING_TEST_RUN } : {}),
  };
  // A limit for each file within the time a test gives the run, so that a file that does not end is named.
  const command = [join(user.checkout, "scripts", "run-tests.mjs"), "--file-limit=240", ...files];
  const child = spawn(process.execPath, command, {
    cwd: user.checkout,
    env,
    uid: user.uid,
    gid: user.gid,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let report = "";
  child.stdout.on("data", (chunk) => {
    report += chunk;
  });
  child.stderr.on("data", (chunk) => {
    report += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // Stopped with its test: the run ends what its files started.
  const started = endsWithTest(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    await exited;
    clearTimeout(timer);
  });
  return exited.then((code) => {
    started.ended();
    return { code, report };
  });
}
