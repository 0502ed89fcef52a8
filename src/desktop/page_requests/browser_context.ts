import type { CdpConnection } from "../chromium/cdp_connection";

/**
 * Where browser-wide decisions for a page are made: its own browser context.
 * One made without it would not reach contexts other than the default one.
 */
export interface BrowserContext {
  readonly connection: CdpConnection;
  readonly browserContextId: string | undefined;
}
