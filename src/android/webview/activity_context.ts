/**
 * The context the app's web views are created with: a wrapper around the
 * current activity. A web view keeps the context it was made with, and finds
 * the activity for its dialogs (selection lists, script dialogs) behind it
 * when it shows one; so when the system gives the screen a new activity the
 * wrapper is pointed at it and the same web view, with its page, moves along.
 *
 * When the activity is destroyed the wrapper is pointed at the application
 * instead, so a web view waiting in the background does not keep a dead
 * activity alive. A web view is only ever made while an activity is there:
 * one made on the application's context could never show a dialog.
 */
export class ActivityContext {
  private wrapper: android.content.MutableContextWrapper | undefined;
  private activity: android.content.Context | undefined;
  private waiting: (() => void)[] = [];

  attach(activity: android.content.ContextWrapper): void {
    // The declarations merge several API levels and disagree on getDisplay();
    // an activity and a MutableContextWrapper are both Contexts.
    const context = activity as unknown as android.content.Context;
    if (this.wrapper) this.wrapper.setBaseContext(context);
    else this.wrapper = new android.content.MutableContextWrapper(context);
    this.activity = context;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  /**
   * The activity has been destroyed: if it is the one behind the wrapper, the
   * wrapper lets it go. Returns whether it was.
   */
  release(activity: android.content.ContextWrapper): boolean {
    const context = activity as unknown as android.content.Context;
    if (!this.wrapper || this.activity !== context) return false;
    this.wrapper.setBaseContext(context.getApplicationContext());
    this.activity = undefined;
    return true;
  }

  /** Runs now while an activity is there, else when the next one is attached. */
  whenAttached(run: () => void): void {
    if (this.activity) run();
    else this.waiting.push(run);
  }

  get current(): android.content.Context {
    if (!this.wrapper) throw new Error("the app has no activity yet to create its web view on");
    return this.wrapper as unknown as android.content.Context;
  }
}
