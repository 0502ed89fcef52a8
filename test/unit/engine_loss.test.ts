/*
 * Gives engineLoss the way an engine ended and checks the kind of loss and the sentence that
 * explains it. Some ends come from a recording of exit statuses and last output, the others are
 * written out in the table. Each row adds what the app knew at that moment: whether a page had
 * been shown, whether it had asked the engine to close, and whether another engine holds the
 * profile. These facts matter as much as the status, since the same exit code can lead to
 * different verdicts.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { ExitStatus } from "../../src/desktop/chromium/engine_exit";
import { type EngineLoss, engineLoss } from "../../src/desktop/engine_life/engine_loss";

// How engines that ended wrote about it (recorded/record.ts), and what the
// app makes of it.

interface Ended {
  readonly name: string;
  readonly pid: number;
  readonly status: ExitStatus;
  readonly lastOutput: readonly string[];
}
/**
 * Read once, when the module loads. JSON.parse does not check the declared shape, so a change to
 * the recording's fields has to be made in Ended as well.
 */
const recorded: { engine: string; ends: readonly Ended[] } = JSON.parse(
  readFileSync(join(import.meta.dirname, "recorded", "engine_ends.json"), "utf8"),
);
/**
 * Finds a recorded end by its exact name and joins its lines into the single string that
 * engineLoss takes. An unknown name fails while the table is being built, before any of the
 * subtests runs.
 */
const end = (name: string) => {
  const found = recorded.ends.find((ended) => ended.name === name);
  assert.ok(found, name);
  return { status: found.status, lastOutput: found.lastOutput.join("\n"), pid: found.pid };
};
/**
 * An engine that wrote nothing, so the reason has to be made without any words of its own.
 */
const quiet = { lastOutput: "", pid: 1 };

// The two recorded ends with code 21 show that the code does not decide the kind: a failed
// ProcessSingleton is "profile in use", while a lock from another computer is "failed". For the
// program that is no Chromium, the output "starting", a blank line, "fake: no display", "fake:
// giving up" becomes "fake: no display; fake: giving up": what stands before the blank line is
// left out.
test("why the engine ended: its own words when it failed, a profile in use told apart, its end when asked no loss", async (t) => {
  // Three rows end with code 0 and no output, and differ only in the flags: a page shown gives
  // "closed", no page but a held profile gives "profile in use", and neither gives "failed". A
  // string as reason must match in full, a pattern allows for a path that varies, and an undefined
  // loss means that there is nothing to report.
  const cases: {
    name: string;
    end: { status: ExitStatus; lastOutput: string; pid: number };
    pageShown: boolean;
    askedToClose?: boolean;
    profileHeldByAnother?: boolean;
    loss: { kind: EngineLoss["kind"]; reason: string | RegExp } | undefined;
  }[] = [
    {
      name: "no display for a window: the engine's own last errors, not its helpers' or the desktop bus's",
      end: end("no display for a window"),
      pageShown: false,
      loss: {
        kind: "failed",
        reason:
          "the engine exited with code 1: Missing X server or $DISPLAY; The platform failed to initialize.  Exiting.",
      },
    },
    {
      name: "killed",
      end: end("killed"),
      pageShown: true,
      loss: { kind: "failed", reason: "the engine was killed (SIGKILL)" },
    },
    {
      name: "a second engine on a profile in use gives up",
      end: end("a second engine on a profile in use"),
      pageShown: false,
      loss: {
        kind: "profile in use",
        reason:
          /^the engine exited with code 21: Failed to create \S+\/SingletonLock: File exists \(17\); Failed to create a ProcessSingleton for your profile directory\./,
      },
    },
    {
      // The launcher tells this one before it starts the engine; should it come
      // to the engine, the engine's words say what is in the way.
      name: "a profile locked by an engine on another computer",
      end: end("a profile locked by an engine on another computer"),
      pageShown: false,
      loss: {
        kind: "failed",
        reason:
          "the engine exited with code 21: The profile appears to be in use by another Chromium process (4242) on another computer (another-computer). Chromium has locked the profile so that it doesn't get corrupted. If you are sure no other processes are using this profile, you can unlock the profile and relaunch Chromium.",
      },
    },
    {
      name: "ended with success before its window opened: handed its start over to the engine on the profile",
      end: { status: { code: 0, signal: null }, ...quiet },
      pageShown: false,
      profileHeldByAnother: true,
      loss: { kind: "profile in use", reason: "the engine exited with code 0" },
    },
    {
      name: "ended with success before its window opened, and no engine holds the profile: no Chromium at all",
      end: { status: { code: 0, signal: null }, ...quiet },
      pageShown: false,
      loss: {
        kind: "failed",
        reason: "the engine exited with code 0 before it opened its window: is /usr/bin/chromium a Chromium?",
      },
    },
    {
      name: "a program that is no Chromium, ended at start: its own last lines",
      end: { status: { code: 3, signal: null }, lastOutput: "starting\n\nfake: no display\nfake: giving up\n", pid: 1 },
      pageShown: false,
      loss: { kind: "failed", reason: "the engine exited with code 3: fake: no display; fake: giving up" },
    },
    {
      name: "ended with success after its window opened: the person closed it",
      end: { status: { code: 0, signal: null }, ...quiet },
      pageShown: true,
      loss: { kind: "closed", reason: "the engine exited with code 0" },
    },
    {
      name: "killed after the app asked it to close: no loss",
      end: { status: { code: null, signal: "SIGKILL" }, ...quiet },
      pageShown: true,
      askedToClose: true,
      loss: undefined,
    },
  ];
  // The two rarer flags default to false, so a row names them only when they are set.
  for (const { name, end, pageShown, askedToClose = false, profileHeldByAnother = false, loss } of cases) {
    await t.test(`${name} (${recorded.engine})`, () => {
      // The executable is the same for all rows because one expected reason quotes its path.
      const got = engineLoss({
        ...end,
        executable: "/usr/bin/chromium",
        pageShown,
        askedToClose,
        profileHeldByAnother,
      });
      const what = `${name} (${recorded.engine})`;
      // deepEqual also covers the undefined loss, and it fails if the result carries a field
      // beyond kind and reason.
      if (!loss || typeof loss.reason === "string") {
        assert.deepEqual(got, loss, what);
      } else {
        // The optional access turns a missing loss into a failed comparison with the row's name,
        // instead of a TypeError.
        assert.equal(got?.kind, loss.kind, what);
        assert.match(got?.reason ?? "", loss.reason, what);
      }
    });
  }
});
