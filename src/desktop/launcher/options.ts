import { parseArgs } from "node:util";
import { checkHost } from "../../build_time/app_host";
import { type Device, devices, parseDevice } from "../devices";

export interface LauncherOptions {
  headless: boolean;
  device: Device;
  profile: string | undefined;
  /** Host names the engine resolves to a given address and port. */
  mapHosts: { host: string; address: string; port: number }[];
  trustCerts: string[];
  screenshot: string | undefined;
  help: boolean;
}

export const usage = `Usage: accounting-app [options]

Opens the accounting application in its app window (an emulated phone or tablet).

  --headless              no window (the default when there is no display)
  --device NAME           phone, tablet or WxH@DPR, e.g. 360x800@3 (default: phone)
  --profile DIR           where cookies and storage are kept (default: the per-user data folder)
  --map-host HOST=IP:PORT resolve HOST to this address (repeatable), for staging or sample servers
  --trust-cert FILE       also trust the certificate in this PEM file, for the names it carries only
  --screenshot FILE       save the screen as PNG once the first page is shown, then exit
  --help                  show this text`;

export class OptionsError extends Error {}

function parseMapping(value: string): LauncherOptions["mapHosts"][number] {
  const match = /^([^=]+)=(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?$/.exec(value);
  const host = match ? checkHost(match[1] as string) : undefined;
  const port = match?.[3] === undefined ? 443 : Number(match[3]);
  if (!match || !host?.ok || port < 1 || port > 65535) {
    throw new OptionsError(
      `--map-host expects HOST=IP:PORT (e.g. books.example.test=127.0.0.1:8443), got ${JSON.stringify(value)}`,
    );
  }
  return { host: host.host, address: match[2] as string, port };
}

function parseDeviceOption(text: string): Device {
  const device = parseDevice(text);
  if (!device) throw new OptionsError(`--device expects phone, tablet or WxH@DPR, got ${JSON.stringify(text)}`);
  return device;
}

type OptionRule =
  | { readonly type: "boolean"; take(options: LauncherOptions): Partial<LauncherOptions> }
  | { readonly type: "string"; take(options: LauncherOptions, value: string): Partial<LauncherOptions> };

/** Every option, and what its value must be: each gives the options it changes. */
const rules: Readonly<Record<string, OptionRule>> = {
  headless: { type: "boolean", take: () => ({ headless: true }) },
  help: { type: "boolean", take: () => ({ help: true }) },
  device: { type: "string", take: (_, text) => ({ device: parseDeviceOption(text) }) },
  profile: { type: "string", take: (_, dir) => ({ profile: dir }) },
  "map-host": { type: "string", take: (options, value) => ({ mapHosts: [...options.mapHosts, parseMapping(value)] }) },
  "trust-cert": { type: "string", take: (options, file) => ({ trustCerts: [...options.trustCerts, file] }) },
  screenshot: { type: "string", take: (_, file) => ({ screenshot: file }) },
};

const parseConfig = Object.fromEntries(Object.entries(rules).map(([name, { type }]) => [name, { type }]));

export function parseOptions(argv: readonly string[]): LauncherOptions {
  let options: LauncherOptions = {
    headless: false,
    device: devices.phone,
    profile: undefined,
    mapHosts: [],
    trustCerts: [],
    screenshot: undefined,
    help: false,
  };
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
    } else {
      // A value of its own (--profile DIR) must not be empty; one given inline (--profile=DIR) may be.
      if (token.value === undefined || (!token.inlineValue && token.value === "")) {
        throw new OptionsError(`${token.rawName} needs a value`);
      }
      options = { ...options, ...rule.take(options, token.value) };
    }
  }
  return options;
}

/** Chromium's host-resolver rules for the mappings: HTTPS to HOST reaches IP:PORT. */
export function hostRules(mapHosts: LauncherOptions["mapHosts"]): string[] {
  return mapHosts.map(({ host, address, port }) => `MAP ${host} ${address}:${port}`);
}
