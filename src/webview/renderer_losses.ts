/**
 * The times a web view lost its renderer (a crash, or the system ended it),
 * as every implementation counts them: a single loss starts the app's screen
 * again on its start address, but this many within this time means the page
 * itself keeps taking its renderer down, and starting again would never end.
 */
export const rendererLossLimit = { losses: 3, withinMs: 60_000 } as const;

export class RendererLosses {
  private times: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one loss; says how many fell within the time, and whether that is too many to start again. */
  record(): { readonly recent: number; readonly givingUp: boolean } {
    const at = this.now();
    this.times = [...this.times.filter((time) => at - time <= rendererLossLimit.withinMs), at];
    return { recent: this.times.length, givingUp: this.times.length >= rendererLossLimit.losses };
  }
}
