import type { Protocol } from "devtools-protocol";
import type { CdpConnection } from "./cdp_connection";

// The pages the app opens itself (its web views, the drawing page of the
// screenshots, the pages of the storage hand-over), told apart from pages
// that open beside them, which the watch for new pages closes
// (page_requests/windows.ts).

/** The app's own pages on the way, for each connection that watches for new ones. */
const ownCreations = new WeakMap<CdpConnection, Set<Promise<string>>>();

/** Opens a page of the app's own, which the watch for new pages lets be; resolves with its target id. */
export function createOwnPage(
  connection: CdpConnection,
  url: string,
  where: Omit<Protocol.Target.CreateTargetRequest, "url"> = {},
): Promise<string> {
  const created = connection.send("Target.createTarget", { url, ...where }).then(({ targetId }) => targetId);
  const creations = ownCreations.get(connection);
  if (creations) {
    creations.add(created);
    const done = () => creations.delete(created);
    created.then(done, done);
  }
  return created;
}

/**
 * Starts keeping the app's own pages on the way for this connection: the set
 * they are in while they are created, or undefined if it is kept already.
 */
export function watchOwnCreations(connection: CdpConnection): Set<Promise<string>> | undefined {
  if (ownCreations.has(connection)) return undefined;
  const creations = new Set<Promise<string>>();
  ownCreations.set(connection, creations);
  return creations;
}
