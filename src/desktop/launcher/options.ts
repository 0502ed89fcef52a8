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

export function parseOptions(argv: readonly string[]): LauncherOptions {
  const options: LauncherOptions = {
    headless: false,
    device: devices.phone,
    profile: undefined,
    mapHosts: [],
    trustCerts: [],
    screenshot: undefined,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const value = (): string => {
      if (eq !== -1) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined || next === "") throw new OptionsError(`${name} needs a value`);
      return next;
    };
    const flag = (): void => {
      if (eq !== -1) throw new OptionsError(`${name} takes no value`);
    };
    switch (name) {
      case "--headless":
        flag();
        options.headless = true;
        break;
      case "--help":
        flag();
        options.help = true;
        break;
      case "--device": {
        const text = value();
        const device = parseDevice(text);
        if (!device) throw new OptionsError(`--device expects phone, tablet or WxH@DPR, got ${JSON.stringify(text)}`);
        options.device = device;
        break;
      }
      case "--profile":
        options.profile = value();
        break;
      case "--map-host":
        options.mapHosts.push(parseMapping(value()));
        break;
      case "--trust-cert":
        options.trustCerts.push(value());
        break;
      case "--screenshot":
        options.screenshot = value();
        break;
      default:
        throw new OptionsError(`unknown option ${JSON.stringify(arg)} (see --help)`);
    }
  }
  return options;
}

/** Chromium's host-resolver rules for the mappings: HTTPS to HOST reaches IP:PORT. */
export function hostRules(mapHosts: LauncherOptions["mapHosts"]): string[] {
  return mapHosts.map(({ host, address, port }) => `MAP ${host} ${address}:${port}`);
}
