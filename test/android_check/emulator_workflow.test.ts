// The emulator jobs of the Android workflow: when they run, on which
// emulators, how long each may take, what they keep, and that the release
// is none of their business. Each rule is held to the workflow as it is, and
// shown to catch its fault put into a copy.

import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { androidProject, rootDir } from "../../android/check/project.mjs";

/**
 * Reads the Android workflow once as plain text and cuts it up by indentation with regular
 * expressions, without a YAML parser. emulatorJobProblems turns such a text into a list of
 * complaints and touches nothing else, so one function serves both the workflow on disk, which
 * must give an empty list, and the copies with a fault put in, which must give the complaint
 * expected of them. The last test reads the emulator matrix in the same way and compares it with
 * the SDK levels of the app's Gradle project. All of this depends on the layout: a job key stands
 * two spaces in, a job's settings four, its steps six and the matrix entries ten.
 */
const workflow = readFileSync(join(rootDir, ".github", "workflows", "android.yml"), "utf8");

/** A job's text: from its key (two spaces in) to the next job's. */
function job(text: string, name: string): string {
  // The newline in front and the colon behind pin the whole key, so looking for `device` does not
  // stop at `device-apk`. A job that is not there gives an empty string, which the callers test
  // for or search without a match.
  const start = text.indexOf(`\n  ${name}:\n`);
  if (start === -1) return "";
  // The search starts one character later, past the newline before the job's own key, or it would
  // find that key at once and return nothing. `next` therefore counts from start + 1, which the
  // slice below adds back.
  const next = text.slice(start + 1).search(/\n {2}[\w-]+:\n/);
  return next === -1 ? text.slice(start) : text.slice(start, start + 1 + next);
}

/**
 * The piece before the first dash holds the job's settings and is dropped. Each step loses its
 * dash and indentation, so its first key stands at the very start of the text, where the `^\s*` of
 * `field` still finds it.
 */
const steps = (jobText: string) => jobText.split(/\n {6}- /).slice(1);
/**
 * The first line with the key wins, at any depth. The comparison of artifact names below thus
 * relies on those steps having no earlier `name:` line, such as a title of the step.
 */
const field = (text: string, key: string) => new RegExp(`^\\s*${key}: (.+)$`, "m").exec(text)?.[1]?.trim();
/** A setting of the job itself (four spaces in), not of one of its steps. */
const jobField = (jobText: string, key: string) => new RegExp(`^ {4}${key}: (.+)$`, "m").exec(jobText)?.[1]?.trim();
const emulatorSteps = (jobText: string) =>
  steps(jobText).filter((s) => /uses: reactivecircus\/android-emulator-runner@/.test(s));

/**
 * A job condition of this workflow's kind (==, ||, &&, brackets, on
 * github.event_name and github.ref), evaluated for one event.
 */
function runsFor(condition: string | undefined, event: { name: string; ref: string }): boolean {
  // A job without a condition runs for every event that starts the workflow, so a deleted `if`
  // shows up as a run for tags and manual starts.
  if (condition === undefined) return true;
  // Rewrites the condition as JavaScript. For a push of the tag v0.1.0, `github.ref ==
  // 'refs/heads/main'` becomes `"refs/tags/v0.1.0" === "refs/heads/main"`, which is false. The
  // event's values go in with double quotes, so the later pass over single-quoted text leaves them
  // alone.
  const js = condition
    .replace(/\$\{\{|\}\}/g, "")
    .replaceAll("github.event_name", JSON.stringify(event.name))
    .replaceAll("github.ref", JSON.stringify(event.ref))
    .replace(/'([^']*)'/g, (_, text) => JSON.stringify(text))
    .replaceAll("==", "===");
  // The text is about to be run as code, so a character outside this small set stops the test with
  // the condition shown. Only characters are checked: a function such as `always()` gets past this
  // line and then fails as an unknown name.
  assert.match(js, /^[\s"\w/.()|&=!-]*$/, `a condition this test cannot read: ${condition}`);
  return Boolean(new Function(`return (${js});`)());
}

/**
 * `runs` is the answer wanted of both emulator jobs for that event. The two pushes differ in their
 * ref alone, so a condition on the event name by itself cannot satisfy the table.
 */
const events = [
  { name: "push", ref: "refs/heads/main", runs: true },
  { name: "pull_request", ref: "refs/pull/7/merge", runs: true },
  { name: "push", ref: "refs/tags/v0.1.0", runs: false },
  { name: "workflow_dispatch", ref: "refs/heads/main", runs: false },
];

/** What is wrong with the emulator jobs of a workflow's text; one line each. */
function emulatorJobProblems(text: string): string[] {
  const problems: string[] = [];
  const apkJob = job(text, "device-apk");
  const deviceJob = job(text, "device");
  // Stops here because the checks below would only pile up complaints about empty text.
  if (!apkJob || !deviceJob) return ["no device-apk or device job"];
  for (const [name, jobText] of [
    ["device-apk", apkJob],
    ["device", deviceJob],
  ] as const) {
    for (const event of events) {
      // Both directions count: a job that stays away from a pull request is as wrong as one that
      // starts for a tag, and the message says which it was.
      if (runsFor(jobField(jobText, "if"), event) !== event.runs) {
        problems.push(`${name} ${event.runs ? "does not run" : "runs"} for ${event.name} of ${event.ref}`);
      }
    }
    // A missing limit becomes NaN, for which both comparisons are false. Written as the negation
    // of the accepted range, the test below reports it; `minutes <= 0 || minutes > 30` would let
    // it through.
    const minutes = Number(jobField(jobText, "timeout-minutes"));
    if (!(minutes > 0 && minutes <= 30)) problems.push(`${name} has no time limit of 30 minutes or less`);
    // Scans the job's full text, so a mention in a step, in `env` or even in a comment is
    // reported.
    if (/\b(secrets|vars)\./.test(jobText)) problems.push(`${name} reads a secret or a repository variable`);
  }
  // The APK the emulators run is the one built for them.
  const upload = steps(apkJob).find((s) => /uses: actions\/upload-artifact@/.test(s)) ?? "";
  const download = steps(deviceJob).find((s) => /uses: actions\/download-artifact@/.test(s)) ?? "";
  // The device job holds the APK's path in a variable of this name. The same path must appear in
  // the text of the upload step, or the emulators would be handed a file that was never uploaded.
  const apk = field(deviceJob, "APK");
  // With both steps gone the two names are equally undefined and this passes; the checks of
  // `include-hidden-files` and `path` below then report the loss.
  if (field(upload, "name") !== field(download, "name"))
    problems.push("device does not download device-apk's artifact");
  if (!apk || !upload.includes(apk)) problems.push("device's APK is not the one device-apk uploads");
  // The certificate that APK trusts comes with it, to where the runner serves the site from.
  if (!/^\s+\.data\/sample-site\/?$/m.test(upload)) problems.push("device-apk's artifact has no .data/sample-site");
  // The upload action skips names that begin with a dot unless told otherwise, so listing
  // .data/sample-site in its paths is not enough.
  if (field(upload, "include-hidden-files") !== "true")
    problems.push("device-apk's artifact leaves out hidden folders, .data among them");
  if (field(download, "path") !== ".")
    problems.push("device does not put device-apk's artifact in the checkout's root");
  // The newline at the end of the pattern makes the command stop there, so a longer list of ABIs
  // after x86_64 is refused as well.
  if (!/ns build android --gradleArgs=-Pabis=x86_64\n/.test(apkJob))
    problems.push("device-apk does not build for x86_64");
  const run = emulatorSteps(deviceJob).find((s) => /npm run test:device/.test(s)) ?? "";
  // Captures the folder given to `--results`, which is compared further down with the folder the
  // job uploads.
  const results = /npm run test:device -- --apk "\$APK" --results (\S+)/.exec(run)?.[1];
  if (!results) problems.push("device does not run npm run test:device with its APK and a results folder");
  if (!/disable-animations: true/.test(run)) problems.push("device runs test:device with animations on");
  const kept = steps(deviceJob).find((s) => /uses: actions\/upload-artifact@/.test(s)) ?? "";
  // Without `always()` the step is skipped once an earlier one has failed, and the results would
  // be lost just when they are needed.
  if (field(kept, "if") !== "always()") problems.push("device does not keep its results whatever the outcome");
  // A slash at the end makes no difference: `out/` and `out` count as the same folder. When no
  // results folder was found above, this complaint is added too.
  if (!results || field(kept, "path")?.replace(/\/$/, "") !== results.replace(/\/$/, "")) {
    problems.push("device keeps another folder than the results of test:device");
  }
  // The release job is the release's alone: built after the checks, waiting for no emulator.
  const build = job(text, "build");
  // Compares the text after `needs:` as written, so `[check, device]` is refused, and so is a
  // missing build job, whose value is undefined.
  if (jobField(build, "needs") !== "check")
    problems.push(`build needs ${jobField(build, "needs")}, not the checks alone`);
  if (jobField(build, "if") !== undefined) problems.push("build runs on a condition");
  return problems;
}

test("the emulator jobs as they are", () => {
  assert.deepEqual(emulatorJobProblems(workflow), []);
});

test("each fault of the emulator jobs is found", async (t) => {
  // Several edits below are made inside this text and then put back. A plain string replaces only
  // its first occurrence, and lines such as the time limit may stand in an earlier job too.
  const device = job(workflow, "device");
  const faults: { name: string; text: string; problem: string }[] = [
    {
      name: "run for version tags too",
      text: workflow.replace(
        "  device:\n    if: github.event_name == 'pull_request' || (github.event_name == 'push' && github.ref == 'refs/heads/main')\n",
        "  device:\n    if: github.event_name != 'workflow_dispatch'\n",
      ),
      problem: "device runs for push of refs/tags/v0.1.0",
    },
    {
      name: "no condition",
      text: workflow.replace(
        "  device-apk:\n    if: github.event_name == 'pull_request' || (github.event_name == 'push' && github.ref == 'refs/heads/main')\n",
        "  device-apk:\n",
      ),
      problem: "device-apk runs for workflow_dispatch of refs/heads/main",
    },
    {
      name: "no time limit",
      text: workflow.replace(device, device.replace("    timeout-minutes: 30\n", "")),
      problem: "device has no time limit of 30 minutes or less",
    },
    {
      name: "results kept only when the run passed",
      text: workflow.replace(device, device.replace("        if: always()\n", "")),
      problem: "device does not keep its results whatever the outcome",
    },
    {
      name: "the release waiting for the emulators",
      text: workflow.replace("  build:\n    needs: check\n", "  build:\n    needs: [check, device]\n"),
      problem: "build needs [check, device], not the checks alone",
    },
    {
      name: "a secret given to the emulator run",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the workflow's own expression
      text: workflow.replace(device, device.replace("    env:\n", "    env:\n      HOST: ${{ vars.APP_HOST }}\n")),
      problem: "device reads a secret or a repository variable",
    },
    {
      name: "the certificate left behind",
      text: workflow.replace("            .data/sample-site/\n", ""),
      problem: "device-apk's artifact has no .data/sample-site",
    },
    {
      name: "hidden folders left out of the artifact",
      text: workflow.replace("          include-hidden-files: true\n", ""),
      problem: "device-apk's artifact leaves out hidden folders, .data among them",
    },
    {
      name: "the artifact put in a folder of its own",
      text: workflow.replace(
        device,
        device.replace(
          "          name: device-apk\n          path: .\n",
          "          name: device-apk\n          path: apk\n",
        ),
      ),
      problem: "device does not put device-apk's artifact in the checkout's root",
    },
    {
      name: "an arm64 build for x86_64 emulators",
      text: workflow.replace("ns build android --gradleArgs=-Pabis=x86_64\n", "ns build android\n"),
      problem: "device-apk does not build for x86_64",
    },
  ];
  for (const { name, text, problem } of faults) {
    await t.test(name, () => {
      // `replace` returns its input when the text is not found. This catches an edit that no
      // longer fits the workflow, which would otherwise look like a fault the checks had missed.
      assert.notEqual(text, workflow, "the fault was not put in");
      // Asks for the expected line among others, since one fault can cause several: without its
      // condition device-apk runs for the tag as well as for the manual start.
      assert.ok(emulatorJobProblems(text).includes(problem), emulatorJobProblems(text).join("; ") || "nothing found");
    });
  }
});

test("the emulators reach from the app's minimum SDK to its target, with 16 KB pages and a tablet in landscape", () => {
  // Reads matrix entries written on one line, as in `- { api-level: 24, target: default }`.
  // Splitting at ", " and ": " means that no value may contain either, and every value stays a
  // string, hence `Number` and the comparison with "true" below.
  const entries = [...job(workflow, "device").matchAll(/^ {10}- \{ (.+) \}$/gm)].map(([, body]) =>
    Object.fromEntries((body as string).split(", ").map((pair) => pair.split(": ") as [string, string])),
  );
  const { minSdk, targetSdk } = androidProject();
  const levels = entries.map((e) => Number(e["api-level"]));
  // If no entry was matched, `Math.min()` is Infinity and this fails, so an empty matrix cannot
  // pass unseen.
  assert.equal(Math.min(...levels), minSdk, "the minimum SDK of app.gradle");
  assert.equal(Math.max(...levels), targetSdk, "the target SDK of app.gradle");
  assert.ok(
    entries.some((e) => e.target === "google_apis_ps16k"),
    "an image with 16 KB memory pages",
  );
  assert.ok(
    entries.some((e) => e.landscape === "true" && /tablet/.test(e.profile ?? "")),
    "a tablet in landscape",
  );
  const ids = entries.map((e) => e.id);
  // A set drops repeats, so two entries with the same id, or two with none, make it smaller than
  // the list.
  assert.equal(new Set(ids).size, ids.length, "each emulator keeps its results under a name of its own");
  // If one of these values were left out of the key, two emulators that differ in it alone would
  // share a cache entry.
  const cacheKey = field(job(workflow, "device"), "key") ?? "";
  for (const part of ["matrix.api-level", "matrix.target", "matrix.profile"]) assert.ok(cacheKey.includes(part), part);
});
