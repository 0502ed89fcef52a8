// The browser's extension APIs that the profile's extension's worker uses
// (`*.worker.ts`), as far as it uses them (Chromium 156).

declare namespace chrome {
  // Generic over the listener's whole signature, so each event below fixes the arguments its
  // listeners get.
  interface ExtensionEvent<Listener> {
    addListener(listener: Listener): void;
    /**
     * Takes out only the very function object that was added; an equal new closure removes
     * nothing.
     */
    removeListener(listener: Listener): void;
  }

  namespace tabs {
    interface Tab {
      /**
       * Optional, so it must be checked before the tab is passed to `get` or `setZoomSettings`.
       */
      readonly id?: number;
    }
    interface TabChangeInfo {
      readonly status?: "loading" | "complete" | "unloaded";
    }
    function get(tabId: number): Promise<Tab>;
    // The type admits only `{}`, which filters nothing out: tabs of every window come back.
    function query(queryInfo: Record<string, never>): Promise<Tab[]>;
    function setZoomSettings(tabId: number, settings: { mode: "automatic" | "manual" | "disabled" }): Promise<void>;
    const onCreated: ExtensionEvent<(tab: Tab) => void>;
    const onUpdated: ExtensionEvent<(tabId: number, changeInfo: TabChangeInfo, tab: Tab) => void>;
  }

  namespace webAuthenticationProxy {
    interface Request {
      /**
       * Ties an event to its answer: the matching complete call must carry the same number.
       */
      readonly requestId: number;
    }
    interface DOMExceptionDetails {
      readonly name: string;
      readonly message: string;
    }
    function attach(): Promise<void>;
    // These details have no field for a credential, so the one outcome they can describe is an
    // error.
    function completeCreateRequest(details: { requestId: number; error?: DOMExceptionDetails }): Promise<void>;
    function completeGetRequest(details: { requestId: number; error?: DOMExceptionDetails }): Promise<void>;
    function completeIsUvpaaRequest(details: { requestId: number; isUvpaa: boolean }): Promise<void>;
    const onCreateRequest: ExtensionEvent<(request: Request) => void>;
    const onGetRequest: ExtensionEvent<(request: Request) => void>;
    const onIsUvpaaRequest: ExtensionEvent<(request: Request) => void>;
  }
}
