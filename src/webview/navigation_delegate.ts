/** Handlers for a web view's navigation events; every handler is optional. */
export interface NavigationHandlers {
  /** A page has finished loading; carries the page's address. */
  readonly onPageFinished?: (url: string) => void;
}

export class NavigationDelegate {
  readonly handlers: NavigationHandlers;
  constructor(handlers: NavigationHandlers = {}) {
    this.handlers = { ...handlers };
  }
}
