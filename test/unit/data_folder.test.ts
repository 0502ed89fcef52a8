/*
 * Checks how prepareDataFolder makes or takes over the folder for the web view's data: new parts
 * are private, an open folder is closed to others and noted, and one that cannot serve is refused
 * with a reason. The cases work on real folders beneath one temporary directory. Root passes
 * permission checks, so when the tests run as root, some refusals are asked for in a child process
 * under another user, from a copy of the code.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { DataFolderError, madePrivateNote, prepareDataFolder } from "../../src/desktop/profile/data_folder";
import { type ReachableCopy, reachableCopy } from "../support/reachable_copy";

let dir: string;
/** The code, as the other user some cases run as can reach it. */
let copy: ReachableCopy | undefined;
const env = { XDG_RUNTIME_DIR: "" };
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;
before(() => {
  // mkdtempSync makes the folder 0700, which alone would shut the other user out.
  dir = mkdtempSync(join(tmpdir(), "data-folder-"));
  // Reachable by the other user some cases run as.
  chmodSync(dir, 0o755);
  if (asRoot) copy = reachableCopy();
});
after(() => {
  rmSync(dir, { recursive: true, force: true });
  copy?.remove();
});

/**
 * The mask drops the file type bits: 0o40700 for a folder becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** The refusal prepareDataFolder gives, run as the user tests run as or, where said, as one who does not own the folders. */
function refusal(root: string, otherUser: boolean): string {
  // Without root, even an otherUser case runs in this process, since permission bits already bind
  // the user running the tests.
  if (!(otherUser && asRoot)) {
    try {
      prepareDataFolder(root, env);
      return "accepted";
    } catch (error) {
      // Another kind of error fails the test instead of passing for a refusal.
      assert.ok(error instanceof DataFolderError, String(error));
      return error.message;
    }
  }
  const code = (copy as ReachableCopy).root;
  const module = join(code, "src", "desktop", "profile", "data_folder.ts");
  // JSON.stringify turns the paths into valid string literals whatever characters they hold. An
  // unexpected error is printed with its class name in front, so it cannot match an expected
  // refusal.
  const script = `const { prepareDataFolder } = require(${JSON.stringify(module)});
    try { prepareDataFolder(${JSON.stringify(root)}, { XDG_RUNTIME_DIR: "" }); console.log("accepted"); }
    catch (error) { console.log(error.constructor.name === "DataFolderError" ? error.message : String(error)); }`;
  // Changing uid and gid takes root, which the condition above ensures. The working directory is
  // the copy, so that tsx is found from there, and HOME is replaced because the inherited one
  // would still be root's.
  const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
    cwd: code,
    uid: 65534,
    gid: 65534,
    encoding: "utf8",
    env: { ...process.env, HOME: dir },
  });
  // stderr is included so that a child that crashed shows why in the failed comparison.
  return `${run.stdout}${run.stderr}`.trim();
}

test("a new data folder: made with its parts, all private (0700), nothing said", () => {
  const root = join(dir, "new", "data");
  const folder = prepareDataFolder(root, env);
  for (const path of [folder.root, folder.profile, folder.engineHome, folder.engineTmp])
    assert.equal(mode(path), 0o700, path);
  assert.equal(madePrivateNote(folder), undefined);
  // Taken again as it is.
  assert.equal(madePrivateNote(prepareDataFolder(root, env)), undefined);
});

test("an existing folder open to others is made private, and the person is told", () => {
  const root = join(dir, "shared");
  mkdirSync(join(root, "profile"), { recursive: true });
  // mkdirSync's modes are cut by the umask, so chmod sets the exact ones the note has to quote.
  chmodSync(root, 0o755);
  chmodSync(join(root, "profile"), 0o750);
  const folder = prepareDataFolder(root, env);
  assert.equal(mode(root), 0o700);
  // Holds the modes from before the change, root first. Only folders that were already there and
  // open are listed, not the parts made just now.
  assert.deepEqual(folder.madePrivate, [
    { path: root, mode: 0o755 },
    { path: join(root, "profile"), mode: 0o750 },
  ]);
  assert.equal(
    madePrivateNote(folder),
    `made ${root} (was 755), ${root}/profile (was 750) private (700): the web view's cookies and storage are kept there`,
  );
});

test("a data folder that cannot serve: refused, saying why", () => {
  const file = join(dir, "a-file");
  writeFileSync(file, "");
  const withFileForProfile = join(dir, "file-for-profile");
  mkdirSync(withFileForProfile, { mode: 0o700 });
  writeFileSync(join(withFileForProfile, "profile"), "");
  const dangling = join(dir, "dangling");
  symlinkSync(join(dir, "nowhere"), dangling);
  const closed = join(dir, "closed");
  // Mode 555 lets others enter but not write. It would not stop root, which is why this case is
  // marked otherUser.
  mkdirSync(closed, { mode: 0o555 });
  chmodSync(closed, 0o555);
  const othersFolder = join(dir, "others");
  mkdirSync(othersFolder, { mode: 0o755 });
  chmodSync(othersFolder, 0o755);

  const cases: { root: string; refusal: string; otherUser?: boolean; onlyAsRoot?: boolean }[] = [
    { root: file, refusal: "it is a file, not a folder" },
    { root: join(file, "data"), refusal: `${file} is a file, not a folder` },
    { root: withFileForProfile, refusal: `${withFileForProfile}/profile is a file, not a folder` },
    { root: dangling, refusal: `it is a link to ${dir}/nowhere, which is not there` },
    { root: join(closed, "data"), refusal: "it cannot be written (permission denied)", otherUser: true },
    {
      root: othersFolder,
      refusal: "it belongs to another user, and cannot be made private",
      otherUser: true,
      onlyAsRoot: true,
    },
  ];
  for (const { root, refusal: expected, otherUser = false, onlyAsRoot } of cases) {
    // Without root the folder would belong to the user running the tests, so there would be
    // nothing to refuse.
    if (onlyAsRoot && !asRoot) continue;
    assert.equal(refusal(root, otherUser), expected, root);
  }
  assert.equal(mode(othersFolder), 0o755, "a folder it refuses is left as it was");
});
