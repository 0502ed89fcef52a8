/**
 * The context the app's web views are created with: a wrapper around the
 * current activity. A web view keeps the context it was made with, so when
 * the system gives the screen a new activity the wrapper is pointed at it and
 * the same web view, with its page, moves along.
 */
export class ActivityContext {
  private wrapper: android.content.MutableContextWrapper | undefined;

  attach(activity: android.content.ContextWrapper): void {
    // The declarations merge several API levels and disagree on getDisplay();
    // an activity and a MutableContextWrapper are both Contexts.
    const context = activity as unknown as android.content.Context;
    if (this.wrapper) this.wrapper.setBaseContext(context);
    else this.wrapper = new android.content.MutableContextWrapper(context);
  }

  get current(): android.content.Context {
    if (!this.wrapper) throw new Error("the app has no activity yet to create its web view on");
    return this.wrapper as unknown as android.content.Context;
  }
}
