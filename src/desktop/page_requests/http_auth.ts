// Moments: before start, in the engine's Local State (read once at start).

import type { PageRequestAnswers } from "../../webview";
import { answerFor } from "./answer_choices";
import { pageRequestConcern } from "./concern";

// A sign-in challenge is answered inside the engine, before any request of
// the page waits on it: the browser is given no authentication scheme at all
// (the engine-wide setting behind Chromium's AuthSchemes policy), so a 401
// response is never turned into a sign-in dialog or a retry with credentials,
// and the page, frame, fetch or image gets the 401 response as it came. It
// costs no request anything, unlike the two other hooks Chromium has: the
// DevTools Fetch domain (it pauses every request) and an extension's
// onAuthRequired (its webRequest permission routes every request of every
// page through the browser process).
const schemes = { cancel: "" } as const satisfies Record<PageRequestAnswers["httpAuthentication"], string>;

export const httpAuthentication = pageRequestConcern({
  name: "sign-in challenges",
  gives: ["httpAuthentication"],
  localState: (answers) => ({
    auth: { schemes: answerFor(schemes, answers.httpAuthentication, "a sign-in challenge") },
  }),
});
