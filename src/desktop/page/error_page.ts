import type { CdpSession } from "../chromium/cdp_connection";
import { ProtocolError, serverError } from "../chromium/errors";
import { errorPageUrl } from "./load_failures";

// The engine's error page names the network error it stands for. It is read
// from the page's HTML through the DOM domain, so that nothing runs in the page.

/**
 * The network error the engine's error page names, from its HTML: the code it
 * shows (e.g. ERR_NAME_NOT_RESOLVED), else the one in its load-time data
 * (which, for a name not resolved, says DNS_PROBE_POSSIBLE while the engine
 * would probe the network).
 */
export function errorNameOnPage(html: string): string | undefined {
  const shown = /class="error-code"[^>]*>(?:<!--[^>]*-->)?\s*([A-Z][A-Z0-9_]+)\s*</.exec(html)?.[1];
  return shown ?? /"errorCode":"([A-Z][A-Z0-9_]+)"/.exec(html)?.[1];
}

/**
 * The error the page shown names, if it is still the engine's error page.
 * One read at a time on a session: turning the DOM domain off forgets the
 * nodes another read is about to ask for.
 */
export async function readErrorPageName(session: CdpSession): Promise<string | undefined> {
  // DOM.getDocument turns the DOM domain on, which reports every change of
  // the documents from then on; it is turned off again at once.
  const { root } = await session.send("DOM.getDocument", { depth: 0 });
  try {
    if (root.documentURL !== errorPageUrl) return undefined;
    const html = await session.send("DOM.getOuterHTML", { nodeId: root.nodeId }).then(
      ({ outerHTML }) => outerHTML,
      (error: unknown) => {
        // The page moved on between the two calls: a command sent while the
        // next document commits goes to that document (as for scripts,
        // chromium/document_script.ts), which has no such node ("Could not
        // find node with given id", Chromium 156). Not read, then.
        if (error instanceof ProtocolError && error.code === serverError) return undefined;
        throw error;
      },
    );
    return html === undefined ? undefined : errorNameOnPage(html);
  } finally {
    await session.send("DOM.disable");
  }
}
