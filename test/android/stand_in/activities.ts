// Stand-ins for the contexts the app meets: the application, its activities
// (androidx.appcompat.app.AppCompatActivity), the MutableContextWrapper the
// web views are made on, and the system bars of an activity's window.

import type { CallLog, recorderOn } from "./call_log";

const resources = { getDisplayMetrics: () => ({ density: 2 }) };

/** The app's android.content.pm.ApplicationInfo, which every context of it gives; a test sets its flags. */
export const applicationInfo = { flags: 0 };

export const applicationContext = {
  standInName: "ApplicationContext",
  getResources: () => resources,
  getApplicationInfo: () => applicationInfo,
};

export class MutableContextWrapper {
  readonly standInName = "MutableContextWrapper";
  constructor(public base: unknown) {}
  setBaseContext(base: unknown): void {
    this.base = base;
  }
  getBaseContext(): unknown {
    return this.base;
  }
  getResources(): unknown {
    return (this.base as { getResources(): unknown }).getResources();
  }
  getApplicationInfo(): unknown {
    return (this.base as { getApplicationInfo(): unknown }).getApplicationInfo();
  }
}

/** An activity of the app; the tests end it with destroy(), as the system does. */
export class AppCompatActivity {
  destroyed = false;
  private readonly window: { standInName: string; getDecorView(): unknown };
  constructor(readonly standInName: string) {
    this.window = {
      standInName: `${standInName}.window`,
      getDecorView: () => ({ standInName: `${standInName}.decor` }),
    };
  }
  getWindow(): unknown {
    return this.window;
  }
  getApplicationContext(): unknown {
    return applicationContext;
  }
  getResources(): unknown {
    return resources;
  }
  getApplicationInfo(): unknown {
    return applicationInfo;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** The activity behind a context, found through every wrapper, as a dialog's window finds it. */
export function activityBehind(context: unknown): AppCompatActivity | undefined {
  let current = context;
  while (current instanceof MutableContextWrapper) current = current.base;
  return current instanceof AppCompatActivity ? current : undefined;
}

/**
 * What the system web view does when the page opens a selection list: a
 * dialog on the activity behind the web view's context. Without a live
 * activity there, the window manager refuses it, as on a device.
 */
export function showSelectPopup(log: CallLog, context: unknown): void {
  const activity = activityBehind(context);
  if (!activity || activity.destroyed) {
    throw new Error(
      "android.view.WindowManager$BadTokenException: Unable to add window -- token null is not valid; is your activity running?",
    );
  }
  log.record("SelectPopupDialog", "new", [activity]);
}

/** androidx.core.view.WindowCompat: each activity's bars recorded under "<activity>.bars". */
export function windowCompat(recorder: ReturnType<typeof recorderOn>) {
  return {
    getInsetsController(window: { standInName: string }, _decor: unknown) {
      return recorder(window.standInName.replace(/\.window$/, ".bars"));
    },
  };
}
