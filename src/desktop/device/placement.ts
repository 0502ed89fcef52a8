/** Where the screen host puts a web view: in the app's window, or over the whole screen. */
export type Placement = "window" | "fullscreen";

export interface Placeable {
  place(placement: Placement): void;
}
