// A recording stand-in for the parts of android.* and androidx.* the Android
// implementation uses. No Android engine runs on Node, so the tests check the
// calls the implementation makes, in order, and drive the callbacks the
// system would make. Each part lives with what it stands in for: views.ts,
// activities.ts (contexts, activities, system bars), webkit.ts.

import {
  AppCompatActivity,
  applicationContext,
  applicationInfo,
  MutableContextWrapper,
  windowCompat,
} from "./activities";
import { CallLog, recorderOn } from "./call_log";
import { FrameLayout, insetType, View, ViewGroup } from "./views";
import { JavaInterface, webkitStandIns } from "./webkit";

export type { Call } from "./call_log";
export { CallLog } from "./call_log";
export { type SideInsets, windowInsets } from "./views";

export interface AndroidStandIn {
  readonly log: CallLog;
  /** The context the tests give to web views and layouts. */
  readonly context: unknown;
  /** What activity.getApplicationContext() gives. */
  readonly applicationContext: unknown;
  /** What every context's getApplicationInfo() gives: its flags say whether the build is debuggable. */
  readonly applicationInfo: { flags: number };
  /** What WebView.getCurrentWebViewPackage() answers; null: no provider installed. */
  webViewPackage: unknown;
  /** android.os.Build.VERSION.SDK_INT of the device stood in for. */
  sdkInt: number;
  /** Every android.webkit.WebView made, in order. */
  readonly webViews: unknown[];
  /** The sentinel WindowInsetsCompat.CONSUMED. */
  readonly consumed: unknown;
  /** A stand-in object whose every method call is recorded under the given name. */
  recorder<T = unknown>(name: string, answers?: Record<string, unknown>): T;
  /** A new activity of the app, named in the log. */
  activity(name: string): AppCompatActivity;
}

/** Installs android, androidx and the runtime's globals on globalThis; returns the log they record into. */
export function installAndroidStandIn(): AndroidStandIn {
  const log = new CallLog();
  const recorder = recorderOn(log);

  const standIn: AndroidStandIn = {
    log,
    context: {
      standInName: "Context",
      getResources: () => ({ getDisplayMetrics: () => ({ density: 2 }) }),
      getApplicationInfo: () => applicationInfo,
    },
    applicationContext,
    applicationInfo,
    webViewPackage: { standInName: "WebViewPackage" },
    sdkInt: 36,
    webViews: [],
    consumed: { standInName: "WindowInsetsCompat.CONSUMED" },
    recorder,
    activity: (name) => new AppCompatActivity(name),
  };

  const g = globalThis as Record<string, unknown>;
  g.NativeClass = (...args: unknown[]) => (typeof args[0] === "function" ? args[0] : (cls: unknown) => cls);
  g.__native = (object: unknown) => object;
  g.android = {
    os: {
      Build: {
        VERSION: {
          get SDK_INT() {
            return standIn.sdkInt;
          },
        },
      },
    },
    // FLAG_DEBUGGABLE as android.content.pm.ApplicationInfo has it.
    content: { MutableContextWrapper, pm: { ApplicationInfo: { FLAG_DEBUGGABLE: 2 } } },
    view: { View, ViewGroup },
    widget: { FrameLayout },
    webkit: webkitStandIns(log, recorder, standIn),
  };
  g.androidx = {
    appcompat: { app: { AppCompatActivity } },
    core: {
      view: {
        ViewCompat: {
          setOnApplyWindowInsetsListener(view: View, listener: View["insetsListener"]) {
            view.insetsListener = listener;
          },
          requestApplyInsets(view: View) {
            log.record("ViewCompat", "requestApplyInsets", [view]);
          },
        },
        OnApplyWindowInsetsListener: JavaInterface,
        WindowCompat: windowCompat(recorder),
        WindowInsetsCompat: {
          CONSUMED: standIn.consumed,
          Type: {
            systemBars: () => insetType.systemBars,
            displayCutout: () => insetType.displayCutout,
            ime: () => insetType.ime,
          },
        },
      },
    },
  };
  return standIn;
}
