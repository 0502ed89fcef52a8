// The app on Android: the same app module as on desktop, on the system web
// view, in a NativeScript activity.

import { Application } from "@nativescript/core";
import { main } from "../main";
import { registerPlugins, setScreenHost } from "../ui";
import { WebViewPlatform } from "../webview";
import { reportUnhandledErrors } from "./app_errors";
import { followActivities } from "./app_lifecycle";
import { leaveBackToTheSystem } from "./back_to_home";
import { restartScreenOnLostRenderer } from "./lost_renderer";
import { AndroidScreen } from "./screen/android_screen";
import { keepSystemBarIconsDark } from "./screen/system_bars";
import { ActivityContext } from "./webview/activity_context";
import { AndroidWebViewPlatform, androidWebViewName } from "./webview/android_platform";

reportUnhandledErrors();
leaveBackToTheSystem();

const activity = new ActivityContext();
let platform: AndroidWebViewPlatform | undefined;
followActivities(Application, activity, () => platform);

registerPlugins([
  {
    name: androidWebViewName,
    register() {
      platform = new AndroidWebViewPlatform(() => activity.current);
      // A renderer lost after the activity has gone (in the background)
      // starts the screen again when the next activity is there.
      restartScreenOnLostRenderer(platform, () => activity.whenAttached(main));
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
  // Called for an activity that has no root view yet: the first, and one
  // made after the last was finished (Back on Android 7 to 11). An activity
  // made anew from its saved state gets the root view back without this call.
  // Each gets the same screen, web view and page; the activity itself was
  // taken in on the runtime's activityCreated event, which comes first.
  create() {
    if (!started) {
      started = true;
      activity.whenAttached(main);
    }
    return screen.rootView;
  },
});
