import { domainToASCII } from "node:url";

// The accounting application's host is fixed when the app is built. The
// sample site's reserved name stands in until one is configured.

export const sampleHost = "accounting.sample.test";
/** A second host of the sample site, for links that leave the application's host. */
export const samplePartnerHost = "partner.sample.test";

export type HostCheck = { ok: true; host: string } | { ok: false; message: string };

const expected =
  "expected a DNS host name such as accounting.example.com: no scheme, port, path, user, query or fragment";

/** Accepts a DNS host name (an international name becomes its ASCII form); says why anything else is refused. */
export function checkHost(value: string): HostCheck {
  const refuse = (): HostCheck => ({ ok: false, message: `host ${JSON.stringify(value)} is not valid: ${expected}` });
  if (value.length === 0 || /[\s/\\:@?#%[\]]/.test(value)) return refuse();
  const ascii = domainToASCII(value);
  if (!ascii || ascii.length > 253 || ascii.endsWith(".")) return refuse();
  const labels = ascii.split(".");
  const labelOk = (label: string) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label);
  if (!labels.every(labelOk)) return refuse();
  // An address is not a host name: the last label of a name is never all digits.
  if (/^\d+$/.test(labels[labels.length - 1] as string)) return refuse();
  return { ok: true, host: ascii };
}

/**
 * APP_HOST, else the host in app.config.json, else the sample site's name. A
 * refusal says where the value came from; an APP_HOST set to nothing is
 * refused rather than taken for no host, which would quietly build for the
 * sample site.
 */
export function resolveAppHost(envHost: string | undefined, configHost: string | undefined): HostCheck {
  const from = (source: string, check: HostCheck): HostCheck =>
    check.ok ? check : { ok: false, message: `${source}: ${check.message}` };
  if (envHost !== undefined) {
    if (envHost === "") {
      return {
        ok: false,
        message:
          "APP_HOST is set but empty: give it the host, e.g. APP_HOST=accounting.example.com, or unset it to use app.config.json",
      };
    }
    return from("APP_HOST", checkHost(envHost));
  }
  if (configHost === undefined || configHost === "") return { ok: true, host: sampleHost };
  return from('"host" in app.config.json', checkHost(configHost));
}
