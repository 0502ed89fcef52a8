import { isIPv4, isIPv6 } from "node:net";
import { checkHost } from "../../build_time/app_host";
import { customDeviceFormat, customDeviceLimits, type Device, parseDevice } from "../device/devices";

// The values of the launcher's options that say more than a word: read, or
// refused with a message that names the option, quotes the value and says
// what is wrong with it.

export type OptionValue<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export interface HostMapping {
  readonly host: string;
  /** An IPv4 address, or an IPv6 one in brackets as the engine's rules write it. */
  readonly address: string;
  readonly port: number;
}

const mapHostForm =
  "--map-host expects HOST=IP:PORT, e.g. books.example.test=127.0.0.1:8443 or books.example.test=[::1]:8443";

/**
 * An IPv6 address, as node:net reads one. Its test is a long expression that
 * costs milliseconds the first time it is used, on every start that maps a
 * host: a text with fewer than two colons is none, and is told at once.
 */
function isIPv6Address(text: string): boolean {
  return text.indexOf(":") !== text.lastIndexOf(":") && isIPv6(text);
}

function refuse<T>(message: string): OptionValue<T> {
  return { ok: false, message };
}

function addressProblem(address: string): string | undefined {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : undefined;
  if (bare !== undefined) {
    if (bare.includes("%")) return `${address} has a zone (%...), which the engine cannot map to`;
    if (!isIPv6Address(bare)) return `${address} is not an IPv6 address`;
    if (/^[0:]+$/.test(bare)) return `${address} is no one's address`;
    return undefined;
  }
  if (isIPv6Address(address)) return `an IPv6 address goes in brackets: [${address}]:PORT`;
  if (!isIPv4(address)) return `${address} is not an IPv4 address (four numbers 0 to 255) or an IPv6 one in brackets`;
  if (address === "0.0.0.0") return `${address} is no one's address`;
  return undefined;
}

/** Reads a `--map-host` value: a host name, an IP address and an explicit port. */
export function readHostMapping(value: string): OptionValue<HostMapping> {
  const quoted = `${mapHostForm}; got ${JSON.stringify(value)}`;
  const eq = value.indexOf("=");
  if (eq === -1) return refuse(`${quoted}: no "="`);
  const host = checkHost(value.slice(0, eq));
  if (!host.ok) return refuse(`${quoted}: ${host.message}`);
  const target = value.slice(eq + 1);
  const withPort = /^(.*):(\d+)$/.exec(target);
  // "a=1.2.3.4" has no port; "a=::1" or "a=[::1]" neither, whatever the last colon says.
  if (!withPort || isIPv6Address(target) || /^\[[^\]]*\]$/.test(target)) {
    const problem = addressProblem(target);
    return refuse(`${quoted}: ${problem ?? "no port; give one, e.g. :443"}`);
  }
  const address = withPort[1] as string;
  const port = Number(withPort[2]);
  const problem = addressProblem(address);
  if (problem) return refuse(`${quoted}: ${problem}`);
  if (port < 1 || port > 65535) return refuse(`${quoted}: port ${withPort[2]} is not between 1 and 65535`);
  return { ok: true, value: { host: host.host, address, port } };
}

/** Refuses a host mapped twice: the engine would go by the first mapping and pass over the other. */
export function checkHostMappings(mappings: readonly HostMapping[]): OptionValue<readonly HostMapping[]> {
  const seen = new Set<string>();
  for (const { host } of mappings) {
    if (seen.has(host)) return refuse(`--map-host: ${host} is mapped more than once; give it one address`);
    seen.add(host);
  }
  return { ok: true, value: mappings };
}

const { width, height, scale } = customDeviceLimits;
const deviceForm =
  `--device expects phone, tablet or WxH@DPR, e.g. 360x800@3 ` +
  `(width ${width.least} to ${width.most}, height ${height.least} to ${height.most} CSS px, DPR ${scale.least} to ${scale.most})`;

/** Reads a `--device` value; a refusal says the limits and which of them the value passes. */
export function readDevice(value: string): OptionValue<Device> {
  const device = parseDevice(value);
  if (device) return { ok: true, value: device };
  const quoted = `${deviceForm}; got ${JSON.stringify(value)}`;
  const match = customDeviceFormat.exec(value);
  if (!match) return refuse(quoted);
  const beyond = (
    [
      ["width", Number(match[1]), width],
      ["height", Number(match[2]), height],
      ["DPR", Number(match[3]), scale],
    ] as const
  ).find(([, n, { least, most }]) => n < least || n > most);
  if (!beyond) return refuse(quoted);
  const [name, n, { least, most }] = beyond;
  return refuse(`${quoted}: ${name} ${n} is ${n < least ? `below ${least}` : `above ${most}`}`);
}

/** The longest wait an option may ask for: a day. */
const longestSeconds = 86_400;

/** Reads a number of seconds (`--timeout 90`, `--timeout 2.5`), above 0 and at most a day. */
export function readSeconds(option: string, value: string): OptionValue<number> {
  const seconds = /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : Number.NaN;
  if (seconds > 0 && seconds <= longestSeconds) return { ok: true, value: seconds };
  return refuse(
    `${option} expects a number of seconds above 0 and at most ${longestSeconds}, e.g. 120; got ${JSON.stringify(value)}`,
  );
}

const localeForm = "--locale expects a locale tag, a language and mostly a region, e.g. en-US, de-DE or es-419";

/**
 * Reads a `--locale` value: a language (2 or 3 letters), perhaps a script
 * (4 letters), perhaps a region (2 letters or 3 digits), written as the
 * listing's folders name them whatever case it was given in ("en-us" is
 * en-US).
 */
export function readLocale(value: string): OptionValue<string> {
  const tag = /^([a-z]{2,3})(?:-([a-z]{4}))?(?:-([a-z]{2}|\d{3}))?$/i.exec(value);
  if (!tag) return refuse(`${localeForm}; got ${JSON.stringify(value)}`);
  const [, language, script, region] = tag as unknown as [string, string, string | undefined, string | undefined];
  const parts = [language.toLowerCase()];
  if (script) parts.push(`${script.slice(0, 1).toUpperCase()}${script.slice(1).toLowerCase()}`);
  if (region) parts.push(region.toUpperCase());
  return { ok: true, value: parts.join("-") };
}
