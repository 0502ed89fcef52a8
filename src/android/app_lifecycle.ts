import { keepSystemBarIconsDark } from "./screen/system_bars";
import type { ActivityContext } from "./webview/activity_context";
import type { AndroidWebViewPlatform } from "./webview/android_platform";

interface ActivityEventData {
  readonly activity: androidx.appcompat.app.AppCompatActivity;
}

/** The events of the toolkit's Application (@nativescript/core on Android) that the app follows. */
export interface AppEvents {
  readonly backgroundEvent: string;
  readonly foregroundEvent: string;
  on(event: string, callback: () => void): void;
  readonly android: {
    readonly activityCreatedEvent: string;
    readonly activityDestroyedEvent: string;
    readonly activityStartedEvent: string;
    readonly activityStoppedEvent: string;
    on(event: string, callback: (data: ActivityEventData) => void): void;
  };
}

/**
 * What the app does as Android makes, shows, hides and ends its activities.
 *
 * A new activity: the first, or one Android makes anew (a configuration change
 * the manifest does not take, such as a font weight; or Back on Android 7 to
 * 11, which finishes the activity, then a relaunch). The toolkit reuses
 * its root view for an activity made anew without calling the entry's
 * create() (@nativescript/core 9.1.2: the frame module's
 * ActivityCallbacksImplementation finds the root view by the id saved in the
 * activity's state), so what each activity needs is done here, on the
 * runtime's activityCreated event, which comes before the content is set: its
 * bars get dark icons, and the web views' context is pointed at it.
 *
 * A destroyed activity is let go by the web views' context, and takes the
 * full-screen page, a dialog of it, along. The toolkit means to bring that
 * dialog back on an activity made anew (its dialog fragment reports no
 * dismissal while the activity changes configuration), but its frame module
 * removes every restored fragment that is not one of its pages
 * (@nativescript/core 9.1.2), so the dialog never comes back. The web view
 * therefore leaves full screen, as with Back, and the page shows on the next
 * activity.
 *
 * No longer seen (its activity stopped or the app in the background,
 * whichever is told first): the cookies are written out at once, because the
 * system web view keeps cookie changes in memory for a while and Android may
 * end the app in the background, which would lose a sign-in; nothing is
 * released. The web views pause, so a video or sound does not play on behind
 * another app or a locked screen, and resume when the app is seen again.
 * Seen again is also a launch while the process lives: the toolkit's
 * foreground comes with the first activity started after none was
 * (@nativescript/core 9.1.2, onActivityStarted), whether Back had only moved
 * the task back (Android 12 and later) or finished the activity. A web view
 * whose last page failed for a network reason then loads it again
 * (webview/android_webview.ts).
 * Without a system web view (webViews gives none) there is nothing to write
 * or pause.
 */
export function followActivities(
  app: AppEvents,
  activity: ActivityContext,
  webViews: () => AndroidWebViewPlatform | undefined,
): void {
  let cookiesWritten = false;
  const writeCookies = () => {
    if (cookiesWritten) return;
    cookiesWritten = true;
    webViews()?.writeCookies();
  };

  app.android.on(app.android.activityCreatedEvent, (data) => {
    keepSystemBarIconsDark(data.activity);
    activity.attach(data.activity);
  });
  app.android.on(app.android.activityDestroyedEvent, (data) => {
    if (activity.release(data.activity)) webViews()?.leaveFullScreen();
  });
  app.android.on(app.android.activityStartedEvent, () => {
    cookiesWritten = false;
  });
  app.android.on(app.android.activityStoppedEvent, writeCookies);
  app.on(app.backgroundEvent, () => {
    writeCookies();
    webViews()?.setSeen(false);
  });
  app.on(app.foregroundEvent, () => {
    cookiesWritten = false;
    webViews()?.setSeen(true);
  });
}
