import type { Protocol } from "devtools-protocol";

// When a page has finished loading, as the web view reports it: its main
// frame's document has fired its load event and the frame has then stopped
// loading (a frame of the page, or a document that gave way before its load,
// does not count), or the document moved to another address of its own
// (a fragment, history.pushState). Each such moment is one page-finished
// event: a reload finishes again, and so does a second load of one document.

/** The engine's events that the detection reads, with the fields it reads. */
export type PageEvent =
  | {
      readonly method: "Page.frameNavigated";
      readonly params: {
        readonly frame: Pick<Protocol.Page.Frame, "id" | "parentId" | "loaderId" | "url" | "urlFragment">;
      };
    }
  | {
      readonly method: "Page.lifecycleEvent";
      readonly params: Pick<Protocol.Page.LifecycleEventEvent, "frameId" | "name">;
    }
  | {
      readonly method: "Page.frameStoppedLoading";
      readonly params: Pick<Protocol.Page.FrameStoppedLoadingEvent, "frameId">;
    }
  | {
      readonly method: "Page.navigatedWithinDocument";
      readonly params: Pick<Protocol.Page.NavigatedWithinDocumentEvent, "frameId" | "url">;
    };

export const pageEventNames = [
  "Page.frameNavigated",
  "Page.lifecycleEvent",
  "Page.frameStoppedLoading",
  "Page.navigatedWithinDocument",
] as const satisfies readonly PageEvent["method"][];

/** What is known of the page in the main frame. */
export interface ShownPage {
  readonly frameId: string | undefined;
  /** The document, as the engine names it (its loader). */
  readonly loaderId: string;
  readonly url: string;
  /** Its load event has fired, and it has not been reported finished since. */
  readonly loaded: boolean;
}

/** Before the web view knows its page's frame. */
export const noPageYet: ShownPage = { frameId: undefined, loaderId: "", url: "about:blank", loaded: false };

/** The page once the web view knows its frame and document (from the engine's frame tree, when it attaches). */
export function withFrame(page: ShownPage, frame: Pick<Protocol.Page.Frame, "id" | "loaderId">): ShownPage {
  return { ...page, frameId: frame.id, loaderId: frame.loaderId };
}

/** The page after one event of the engine, and the address of a page finished with it, if one was. */
export function nextPage(page: ShownPage, event: PageEvent): { readonly page: ShownPage; readonly finished?: string } {
  switch (event.method) {
    case "Page.frameNavigated": {
      const { frame } = event.params;
      if (frame.parentId) return { page };
      return {
        page: { ...page, frameId: frame.id, loaderId: frame.loaderId, url: frame.url + (frame.urlFragment ?? "") },
      };
    }
    case "Page.lifecycleEvent": {
      const { frameId, name } = event.params;
      if (frameId !== page.frameId) return { page };
      if (name === "init") return { page: { ...page, loaded: false } };
      if (name === "load") return { page: { ...page, loaded: true } };
      return { page };
    }
    case "Page.frameStoppedLoading":
      if (event.params.frameId !== page.frameId || !page.loaded) return { page };
      return { page: { ...page, loaded: false }, finished: page.url };
    case "Page.navigatedWithinDocument":
      if (event.params.frameId !== page.frameId) return { page };
      return { page: { ...page, url: event.params.url }, finished: event.params.url };
  }
}
