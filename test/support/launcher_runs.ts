import type { Server } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { ensureCertificate } from "../../src/sample_site/certificate";
import { appHost, partnerHost } from "./hosts";
import { launchApp } from "./launched_app";
import { loopbackServer } from "./loopback_server";
import { within } from "./waiting";

// What the built app says as a person runs it, and the servers its first
// page meets, for the launcher's tests.

export const phoneRun = (profile: string) =>
  `on phone (412x915 @2.625), headless, profile ${profile}; press Ctrl-C to stop`;
export const lines = (text: string) => text.trimEnd().split("\n");
// A page that failed to load, in the launcher's words: the address, the
// reason, the engine's name for it and what the person can do.
export const untrustedLine = (url: string) =>
  `could not load ${url}: its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID); if it is a certificate of your own (a staging server's, say), pass it with --trust-cert FILE`;
/** The same, when the certificate passed with --trust-cert is the sample site's, for its own two names. */
export const untrustedBesideSiteLine = (url: string) =>
  `could not load ${url}: its certificate is not trusted (ERR_CERT_AUTHORITY_INVALID); the certificate passed with --trust-cert is for ${appHost}, ${partnerHost}, not ${new URL(url).hostname}: if this server's certificate is one of your own, pass that one with --trust-cert FILE`;
export const refusedLine = (url: string) =>
  `could not load ${url}: the connection was refused (ERR_CONNECTION_REFUSED); nothing answers at that address and port: is the server running?`;

/** Runs the built app until it ends by itself: its exit code and what it printed. */
export async function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const app = launchApp(args, env);
  const { code } = await within(app.exited, `the app to end by itself (${args.join(" ")})`, 90_000);
  return { code, stdout: app.stdout(), stderr: app.stderr() };
}

/** An HTTPS server on loopback whose certificate the app has not been given. */
export function untrustedServer(dir: string): Promise<{ server: Server; port: number }> {
  const certificate = ensureCertificate(join(dir, "untrusted"), ["untrusted.sample.test"]);
  return loopbackServer(certificate, (_request, response) => response.end("<!doctype html><p>untrusted</p>"));
}

/**
 * A port on loopback where nothing listens, and nothing will while the case
 * runs: a privileged port, which no fixture of this or a second run beside it
 * can be given (theirs come from the kernel's ephemeral range), and not one
 * of the ports the engine refuses to reach at all.
 */
export async function closedPort(): Promise<number> {
  for (let port = 1023; port > 1000; port--) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(false);
      });
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
    });
    if (refused) return port;
  }
  throw new Error("no closed port on loopback between 1001 and 1023");
}
