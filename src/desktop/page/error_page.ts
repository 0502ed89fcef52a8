import type { CdpSession } from "../chromium/cdp_connection";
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

/** The error the page shown names, if it is still the engine's error page. */
export async function readErrorPageName(session: CdpSession): Promise<string | undefined> {
  // DOM.getDocument turns the DOM domain on, which reports every change of
  // the documents from then on; it is turned off again at once.
  const { root } = await session.send("DOM.getDocument", { depth: 0 });
  try {
    if (root.documentURL !== errorPageUrl) return undefined;
    const { outerHTML } = await session.send("DOM.getOuterHTML", { nodeId: root.nodeId });
    return errorNameOnPage(outerHTML);
  } finally {
    await session.send("DOM.disable");
  }
}
