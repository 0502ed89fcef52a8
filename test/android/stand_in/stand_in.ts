// Imported first by a test file: the stand-in must be in place before any
// module that extends a Java class is evaluated.
import { installAndroidStandIn } from "./android_stand_in";

export const standIn = installAndroidStandIn();
