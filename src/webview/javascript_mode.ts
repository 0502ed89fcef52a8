/**
 * The two values setJavaScriptMode accepts, each a string equal to its name.
 */
export enum JavaScriptMode {
  disabled = "disabled",
  unrestricted = "unrestricted",
}
