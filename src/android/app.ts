// The app on Android: the same app module as on desktop, on the system web
// view, in a NativeScript activity.

import { Application } from "@nativescript/core";
import { main } from "../main";
import { registerPlugins, setScreenHost } from "../ui";
import { WebViewPlatform } from "../webview";
import { reportUnhandledErrors } from "./app_errors";
import { restartScreenOnLostRenderer } from "./lost_renderer";
import { AndroidScreen } from "./screen/android_screen";
import { keepSystemBarIconsDark } from "./screen/system_bars";
import { ActivityContext } from "./webview/activity_context";
import { AndroidWebViewPlatform, androidWebViewName } from "./webview/android_platform";

reportUnhandledErrors();

const activity = new ActivityContext();
registerPlugins([
  {
    name: androidWebViewName,
    register() {
      const platform = new AndroidWebViewPlatform(() => activity.current);
      restartScreenOnLostRenderer(platform, main);
      WebViewPlatform.instance = platform;
    },
  },
]);

const screen = new AndroidScreen(activity);
setScreenHost(screen);

Application.on(Application.systemAppearanceChangedEvent, () => {
  const current = Application.android.foregroundActivity ?? Application.android.startActivity;
  if (current) keepSystemBarIconsDark(current);
});

let started = false;
Application.run({
  // Called with each new activity that shows the app. The app starts once,
  // with the first activity, whose context its web view is made on; a later
  // activity gets the same screen, web view and page.
  create() {
    const current = Application.android.startActivity ?? Application.android.foregroundActivity;
    if (current) {
      activity.attach(current);
      keepSystemBarIconsDark(current);
    }
    if (!started) {
      started = true;
      main();
    }
    return screen.rootView;
  },
});
