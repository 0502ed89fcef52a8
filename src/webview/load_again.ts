/**
 * A web view whose last main-frame load failed for a network reason (no
 * network, a host name not resolved, a server that did not answer) loads that
 * address again when the person comes back to it: the app back in the
 * foreground or launched again, the preview's window shown again. Started
 * offline, the web view would otherwise keep the engine's error page for as
 * long as the process lives: on a phone that page has no way to try again,
 * Back leaves the app and launching it again shows the same page.
 *
 * Nothing else is loaded again: not a page refused for its certificate or
 * answered with an HTTP error status, not one that loaded, not one whose
 * failure a later load has replaced. No navigation is intercepted; each
 * implementation tells the rule what its engine reported.
 */
export class LoadAgainOnReturn {
  private failedAddress: string | undefined;

  /** A load of the main frame has started: whatever failed before is not the last load any more. */
  started(): void {
    this.failedAddress = undefined;
  }

  /** The main frame's load of this address failed for a network reason (as its implementation counts them). */
  failedForNetwork(url: string): void {
    this.failedAddress = url;
  }

  /**
   * The person is back: the address to load again, if the last load failed
   * for a network reason. Given once; that load tells the rule its own outcome.
   */
  returned(): string | undefined {
    const url = this.failedAddress;
    this.failedAddress = undefined;
    return url;
  }
}
