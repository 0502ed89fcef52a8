import type { Placeable } from "./placement";

/** A page element in full screen: on desktop, the same page shown over the whole screen. */
export class DesktopCustomView {
  constructor(readonly shown: Placeable) {}
}
