import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import { endsWithTest, openSuiteScope } from "./ends_with_test";
import { type SecretStore, startSecretStore } from "./secret_store";
import { type DisplayOptions, givenToThisProcess, startXvfb, type VirtualDisplay } from "./xvfb";

// What an end-to-end suite runs against, asked for where the suite is
// declared and made before its first test: its site, a private folder, a
// virtual display, a desktop's secret store. Each is ended after the suite's
// last test, whatever the outcome, once what the tests started on it has
// ended: the apps a test starts end with the test (app_harness.ts,
// launched_app.ts), and so does anything else a test asks for (a second site,
// a gate, a folder of its own). Declared at a file's top, the suite is the
// file. A test of the suite reads what it needs from the fixture.

export interface SuiteFixtureOptions<S> {
  /** Starts the site the suite's apps are pointed at: startFixtureSite with the suite's pages, startReportingSite. */
  readonly site?: () => Promise<S>;
  /** A virtual display of the suite's own, the DISPLAY of the engines this process starts while the suite runs. */
  readonly xvfb?: DisplayOptions;
  /** A desktop session's secret store, which a windowed engine finds through the environment it gives. */
  readonly secretStore?: boolean;
}

export interface SuiteFixture<S> {
  readonly site: S;
  /** A folder of the suite's own, private, made when first asked for and removed after the suite's last test. */
  readonly folder: string;
  readonly xvfb: VirtualDisplay;
  readonly secretStore: SecretStore;
}

/**
 * A folder of its own for whoever asks (the test now running, or the suite),
 * private (0700), removed when that ends, after what was started later (an
 * app running in it). Its path is short: the engine's socket goes in a data
 * folder inside it (50 bytes at most, where XDG_RUNTIME_DIR is not set).
 */
export function privateFolder(prefix = "e2e"): string {
  const folder = mkdtempSync(join(tmpdir(), `${prefix}-`));
  endsWithTest(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Declares what the suite in which it is called runs against; call it first
 * in the suite, before hooks of the suite's own, which then find it there.
 */
export function suiteFixture<S = never>(options: SuiteFixtureOptions<S> = {}): SuiteFixture<S> {
  let suite: ReturnType<typeof openSuiteScope> | undefined;
  let site: S | undefined;
  let folder: string | undefined;
  let xvfb: VirtualDisplay | undefined;
  let secretStore: SecretStore | undefined;
  const folderOf = (): string => {
    if (folder) return folder;
    if (!suite) throw new Error("the suite's folder is asked for before the suite has started");
    const made = mkdtempSync(join(tmpdir(), "e2e-"));
    // The folder outlasts whatever else the suite started, in it or not.
    suite.scope.unshift(() => rmSync(made, { recursive: true, force: true }));
    folder = made;
    return made;
  };
  before(async () => {
    suite = openSuiteScope();
    if (options.site) site = await options.site();
    if (options.xvfb) {
      xvfb = await startXvfb(options.xvfb);
      givenToThisProcess(xvfb);
    }
    if (options.secretStore) secretStore = await startSecretStore(folderOf());
  });
  after(() => suite?.close(), { timeout: 60_000 });
  const asked = <T>(thing: T | undefined, what: keyof SuiteFixtureOptions<S>): T => {
    if (thing !== undefined) return thing;
    // Node 20 runs a file's top-level before hooks side by side, not one after the other.
    const early =
      "(a before hook at a file's top runs beside the fixture's: put it in a describe with the tests it serves)";
    throw new Error(
      options[what]
        ? `the suite's ${what} is not there yet ${early}`
        : `the suite's fixture was declared without a ${what}`,
    );
  };
  return {
    get site() {
      return asked(site, "site");
    },
    get folder() {
      return folderOf();
    },
    get xvfb() {
      return asked(xvfb, "xvfb");
    },
    get secretStore() {
      return asked(secretStore, "secretStore");
    },
  };
}
