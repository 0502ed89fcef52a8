// Moments: per page over DevTools, before its first load, in a window.

import type { CdpSession } from "../chromium/cdp_connection";
import { unlessTargetGone } from "../chromium/expected_failures";
import { pageRequestConcern } from "./concern";

// In a window a page's alert, confirm, prompt and leave-page question are
// the engine's own dialog, drawn over the page at the width of its message
// box whatever the window's (448 DIP, Chromium 156): in the phone's window,
// 412 wide, its right edge and its OK button were cut off. Android's web
// view shows its dialog whole, inside the screen. So while one is open the
// window is made wide enough for it, growing to the right, and it is given
// its own width back as the dialog closes. The engine dims the whole window
// under its dialog, so nothing more of the page shows meanwhile, and the
// page keeps the emulated screen's size: it sees no resize
// (test/e2e/preview_dialogs.test.ts).

/** The engine's dialog with its margin on either side, in DIP: the least window width that shows it whole. */
export const dialogRoomWidth = 448 + 2 * 16;

/** Gives the engine's dialogs over this page, in a window, the room they need while they are open. */
async function roomForDialogs(session: CdpSession): Promise<void> {
  let open = false;
  /** The window's width before it was made wider, while it is. */
  let ownWidth: number | undefined;
  let applying = false;
  const apply = async () => {
    if (applying) return;
    applying = true;
    try {
      for (;;) {
        const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
        if (open && ownWidth === undefined) {
          // Full screen, maximized or wide enough: the dialog has the room.
          if (bounds.windowState !== "normal" || (bounds.width ?? 0) >= dialogRoomWidth) return;
          ownWidth = bounds.width;
          await session.connection.send("Browser.setContentsSize", { windowId, width: dialogRoomWidth });
        } else if (!open && ownWidth !== undefined) {
          const width = ownWidth;
          ownWidth = undefined;
          await session.connection.send("Browser.setContentsSize", { windowId, width });
        } else {
          return;
        }
      }
    } finally {
      applying = false;
    }
  };
  const change = (dialogOpen: boolean) => {
    open = dialogOpen;
    apply().catch(unlessTargetGone("making room for a dialog", session));
  };
  session.on("Page.javascriptDialogOpening", ({ hasBrowserHandler }) => {
    if (hasBrowserHandler) change(true);
  });
  session.on("Page.javascriptDialogClosed", () => change(false));
}

export const dialogRoom = pageRequestConcern({
  name: "room for the engine's dialogs",
  page: async (_, page) => {
    if (!page.headless) await roomForDialogs(page.session);
  },
});
