import type { PageRequestAnswers } from "../../webview";

/**
 * How Android gives one answer of the app's table: by a client of the app's
 * own, or by leaving the request to the system web view's default. `honours`
 * says whether Android can give the value it is handed; any other value stops
 * the web view's set-up with a message, so no entry of the table goes unread.
 */
interface AnswerRule<Value> {
  readonly givenBy: "the app" | "the web view's default";
  readonly where: string;
  honours(value: Value): boolean;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function byTheApp<Value>(where: string, honours: (value: Value) => boolean): AnswerRule<Value> {
  return { givenBy: "the app", where, honours };
}

/** The default's answer is fixed; only that value can be honoured without overriding the client method. */
function byTheDefault<Value>(where: string, defaultAnswer: Value): AnswerRule<Value> {
  return { givenBy: "the web view's default", where, honours: (value) => same(value, defaultAnswer) };
}

export const androidPageAnswers = {
  permission: byTheApp("WebChromeClient.onPermissionRequest: request.deny()", (value) => value === "deny"),
  // The manifest asks for no location permission, so a grant could not be given.
  geolocation: byTheApp(
    "WebChromeClient.onGeolocationPermissionsShowPrompt: callback.invoke(origin, allow, retain)",
    (value) => value.allow === false && typeof value.retain === "boolean",
  ),
  httpAuthentication: byTheApp(
    "WebViewClient.onReceivedHttpAuthRequest: handler.cancel()",
    (value) => value === "cancel",
  ),
  download: byTheApp("a DownloadListener that does nothing", (value) => value === "ignore"),
  customView: byTheApp(
    "WebChromeClient.onShowCustomView and onHideCustomView: a full-screen page pushed and removed",
    (value) => value === "full-screen-page",
  ),
  navigation: byTheDefault(
    "WebViewClient.shouldOverrideUrlLoading is not overridden: the web view goes ahead",
    "engine",
  ),
  // The web view shows its own dialogs (it finds the activity behind the
  // context wrapper) and refers none to the app: the app's answers are never
  // asked for, and another one would need the client method overridden.
  alert: byTheDefault("WebChromeClient.onJsAlert is not overridden", "acknowledge"),
  confirm: byTheDefault("WebChromeClient.onJsConfirm is not overridden", false),
  prompt: byTheDefault("WebChromeClient.onJsPrompt is not overridden", ""),
  // The default onShowFileChooser returns false: the web view chooses no files.
  fileChooser: byTheDefault("WebChromeClient.onShowFileChooser is not overridden", [] as readonly string[]),
} satisfies { readonly [Key in keyof PageRequestAnswers]: AnswerRule<PageRequestAnswers[Key]> };

/** Why Android cannot give the answers it is handed: one line for each it cannot honour, none when it can. */
export function unhonouredAnswers(answers: PageRequestAnswers): string[] {
  const keys = Object.keys(androidPageAnswers) as (keyof PageRequestAnswers)[];
  const unknown = Object.keys(answers).filter((key) => !(key in androidPageAnswers));
  return [
    ...unknown.map((key) => `${key}: the Android web view has no way to give this answer`),
    ...keys.flatMap((key) => {
      const rule = androidPageAnswers[key] as AnswerRule<unknown>;
      return rule.honours(answers[key])
        ? []
        : [`${key}: ${JSON.stringify(answers[key])} cannot be given on Android (${rule.givenBy}: ${rule.where})`];
    }),
  ];
}
