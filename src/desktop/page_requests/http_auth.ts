import type { PageRequestAnswers } from "../../webview";

// Chromium's only in-browser hook for a sign-in challenge that costs nothing
// per request is an extension's onAuthRequired listener: the DevTools
// alternative (Fetch.enable with handleAuthRequests) pauses every request of
// every page. The listener answers in the browser, before any dialog.

const authAnswers = {
  cancel: "{ cancel: true }",
} as const satisfies Record<PageRequestAnswers["httpAuthentication"], string>;

export function httpAuthWorker(answer: PageRequestAnswers["httpAuthentication"]): string {
  return `chrome.webRequest.onAuthRequired.addListener(() => (${authAnswers[answer]}), { urls: ["<all_urls>"] }, ["blocking"]);`;
}

export const httpAuthPermissions = ["webRequest", "webRequestAuthProvider"] as const;
