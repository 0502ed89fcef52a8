import { parseArgs } from "node:util";
import { sampleHost } from "../../build_time/app_host";
import { traceVariable } from "../chromium/protocol_trace";
import { type Device, devices } from "../device/devices";
import {
  checkHostMappings,
  type HostMapping,
  readDevice,
  readHostMapping,
  readLocale,
  readSeconds,
} from "./option_values";

export interface LauncherOptions {
  headless: boolean;
  device: Device;
  profile: string | undefined;
  /** Host names the engine resolves to a given address and port. */
  mapHosts: HostMapping[];
  trustCerts: string[];
  screenshot: string | undefined;
  /** The folder a --store-screenshots run saves the store listing's pictures in. */
  storeScreenshots: string | undefined;
  /** The listing's language the pictures are for (its folder in the listing's), when not the default. */
  locale: string | undefined;
  /** How long a --screenshot or --store-screenshots run may take, in seconds. */
  timeout: number | undefined;
  help: boolean;
  version: boolean;
}

/** The listing's language when --locale does not say. */
export const defaultLocale = "en-US";

/** How long a --screenshot or --store-screenshots run may take when --timeout does not say. */
export const defaultTimeoutSeconds = 60;

/** The --help text; `host` is the one this build opens. */
export function usage(host: string): string {
  return `Usage: accounting-app [options]

Opens the accounting application in the app's window on an emulated phone or tablet:
  https://${host}/accounting/sign/login.php
The host is fixed when the app is built: APP_HOST, else "host" in app.config.json,
else the sample site that npm start serves (${sampleHost}).

  --headless              no window (the default when there is no display)
  --device NAME           phone, tablet or WxH@DPR, e.g. 360x800@3 (default: phone)
  --profile DIR           where cookies and storage are kept (default: the per-user data folder)
  --map-host HOST=IP:PORT resolve HOST to this address (repeatable), for staging or sample servers
  --trust-cert FILE       also trust the certificates in this file, PEM (one or more) or DER,
                          each for the names it carries only (repeatable)
  --screenshot FILE       save the screen as PNG once the first page has settled, then exit
  --store-screenshots DIR save the store listing's pictures of the first page (phone, 7- and
                          10-inch tablets, with the system bars) and its icon, headless, where
                          the publishing tools read a listing's images:
                          DIR/LOCALE/images/phoneScreenshots/1.png, ..., DIR/LOCALE/images/icon.png
  --timeout SECONDS       how long either may take (default: ${defaultTimeoutSeconds})
  --locale LOCALE         the listing's language, for --store-screenshots (default: ${defaultLocale})
  -h, --help              show this text
  --version               show the app's version

Ctrl-C (or SIGTERM) closes the engine, which writes out cookies and storage.

Environment:
  CHROMIUM_PATH           the Chromium to run (default: the first found on PATH)
  ${traceVariable}=protocol
                          write every DevTools message sent to and received from
                          the engine, with its session, to the error stream

Exit codes:
  0  stopped by Ctrl-C, a signal or closing the window; or the pictures saved
  1  the app could not start or go on, or the first page of a --screenshot or
     --store-screenshots run did not load, or not in time (the message says why)
  2  an option or a file given that it cannot use`;
}

export class OptionsError extends Error {}

type OptionRule = { readonly short?: string } & (
  | { readonly type: "boolean"; take(options: LauncherOptions): Partial<LauncherOptions> }
  | {
      readonly type: "string";
      /** Given more than once, each adds to the last; else a second one is refused. */
      readonly repeatable?: boolean;
      take(options: LauncherOptions, value: string): Partial<LauncherOptions>;
    }
);

/** The value, or the option's refusal as an OptionsError. */
function accepted<T>(read: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!read.ok) throw new OptionsError(read.message);
  return read.value;
}

/** Every option, and what its value must be: each gives the options it changes. */
const rules: Readonly<Record<string, OptionRule>> = {
  headless: { type: "boolean", take: () => ({ headless: true }) },
  help: { type: "boolean", short: "h", take: () => ({ help: true }) },
  version: { type: "boolean", take: () => ({ version: true }) },
  device: { type: "string", take: (_, text) => ({ device: accepted(readDevice(text)) }) },
  profile: { type: "string", take: (_, dir) => ({ profile: dir }) },
  "map-host": {
    type: "string",
    repeatable: true,
    take: (options, value) => ({ mapHosts: [...options.mapHosts, accepted(readHostMapping(value))] }),
  },
  "trust-cert": {
    type: "string",
    repeatable: true,
    take: (options, file) => ({ trustCerts: [...options.trustCerts, file] }),
  },
  screenshot: { type: "string", take: (_, file) => ({ screenshot: file }) },
  // The store's pictures do not depend on the desktop's screen: they are made headless.
  "store-screenshots": { type: "string", take: (_, dir) => ({ storeScreenshots: dir, headless: true }) },
  timeout: { type: "string", take: (_, text) => ({ timeout: accepted(readSeconds("--timeout", text)) }) },
  locale: { type: "string", take: (_, text) => ({ locale: accepted(readLocale(text)) }) },
};

const parseConfig = Object.fromEntries(
  Object.entries(rules).map(([name, { type, short }]) => [name, short ? { type, short } : { type }]),
);

export function parseOptions(argv: readonly string[]): LauncherOptions {
  let options: LauncherOptions = {
    headless: false,
    device: devices.phone,
    profile: undefined,
    mapHosts: [],
    trustCerts: [],
    screenshot: undefined,
    storeScreenshots: undefined,
    locale: undefined,
    timeout: undefined,
    help: false,
    version: false,
  };
  const given = new Set<string>();
  // Not strict: the messages for unknown options and missing values are the app's own, below.
  const { tokens } = parseArgs({ args: [...argv], options: parseConfig, strict: false, tokens: true });
  for (const token of tokens) {
    const rule = token.kind === "option" && Object.hasOwn(rules, token.name) ? rules[token.name] : undefined;
    if (token.kind !== "option" || !rule) {
      throw new OptionsError(`unknown option ${JSON.stringify(argv[token.index])} (see --help)`);
    }
    if (rule.type === "boolean") {
      if (token.inlineValue) throw new OptionsError(`${token.rawName} takes no value`);
      options = { ...options, ...rule.take(options) };
      continue;
    }
    // A value of its own (--profile DIR) must not be empty; one given inline (--profile=DIR) may be.
    if (token.value === undefined || (!token.inlineValue && token.value === "")) {
      throw new OptionsError(`${token.rawName} needs a value`);
    }
    if (given.has(token.name) && !rule.repeatable) {
      throw new OptionsError(`--${token.name} is given more than once; give it once`);
    }
    given.add(token.name);
    options = { ...options, ...rule.take(options, token.value) };
  }
  accepted(checkHostMappings(options.mapHosts));
  if (options.screenshot !== undefined && options.storeScreenshots !== undefined) {
    throw new OptionsError("--screenshot and --store-screenshots each make their own run; give one");
  }
  if (options.timeout !== undefined && options.screenshot === undefined && options.storeScreenshots === undefined) {
    throw new OptionsError(
      "--timeout goes with --screenshot or --store-screenshots: without them the app runs until it is stopped",
    );
  }
  if (options.locale !== undefined && options.storeScreenshots === undefined) {
    throw new OptionsError(
      "--locale goes with --store-screenshots: it names the listing's language the pictures are for",
    );
  }
  return options;
}

/** Chromium's host-resolver rules for the mappings: a connection to HOST, on whatever port, reaches IP:PORT. */
export function hostRules(mapHosts: readonly HostMapping[]): string[] {
  return mapHosts.map(({ host, address, port }) => `MAP ${host} ${address}:${port}`);
}
