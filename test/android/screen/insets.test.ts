// The stand-in for android.* goes in before any module that extends a Java class is evaluated.
import "../stand_in/stand_in";

import assert from "node:assert/strict";
import { test } from "node:test";
import { type CoveringInsets, type SideInsets, safeAreaPadding } from "../../../src/android/screen/insets";
import { createSafeAreaFrame } from "../../../src/android/screen/safe_area_frame";
import { SafeArea } from "../../../src/ui";
import { windowInsets } from "../stand_in/android_stand_in";
import { standIn } from "../stand_in/stand_in";

const none = { left: 0, top: 0, right: 0, bottom: 0 };
const all = { left: true, top: true, right: true, bottom: true };
/**
 * Sides a case does not name are zero, so a case lists just the insets that matter to it.
 */
const insets = (parts: Partial<Record<keyof CoveringInsets, Partial<SideInsets>>>): CoveringInsets => ({
  systemBars: { ...none, ...parts.systemBars },
  displayCutout: { ...none, ...parts.displayCutout },
  ime: { ...none, ...parts.ime },
});

test("the safe area pads each side by the union of system bars, display cut-out and keyboard", () => {
  // Union means the largest inset on a side, not the sum: a status bar of 96 over a cut-out of 96
  // gives 96, and a keyboard of 912 over a bar of 48 gives 912, not 960.
  const cases: {
    name: string;
    covering: CoveringInsets;
    /**
     * Laid over `all`, so a case names just the sides it turns off. Turning off the bottom drops
     * the bar's 48 there but keeps the keyboard's 912.
     */
    sides?: Partial<typeof all>;
    /**
     * A floor, not an addition: with 32, a side without insets gets 32, while a top of 96 stays
     * 96. Left out, it is 0.
     */
    minimum?: number;
    padding: SideInsets;
  }[] = [
    {
      name: "phone, portrait, gesture navigation, cut-out in the status bar",
      covering: insets({ systemBars: { top: 96, bottom: 48 }, displayCutout: { top: 96 } }),
      padding: { left: 0, top: 96, right: 0, bottom: 48 },
    },
    {
      name: "phone, landscape, cut-out on the left, three-button bar on the right",
      covering: insets({ systemBars: { top: 48, right: 126 }, displayCutout: { left: 110 } }),
      padding: { left: 110, top: 48, right: 126, bottom: 0 },
    },
    {
      name: "phone, landscape the other way: bar on the left, cut-out on the right",
      covering: insets({ systemBars: { left: 126, top: 48 }, displayCutout: { right: 110 } }),
      padding: { left: 126, top: 48, right: 110, bottom: 0 },
    },
    {
      name: "keyboard shown over the navigation bar",
      covering: insets({ systemBars: { top: 96, bottom: 48 }, ime: { bottom: 912 } }),
      padding: { left: 0, top: 96, right: 0, bottom: 912 },
    },
    {
      name: "keyboard shown, bottom side not chosen: the web view still ends above the keyboard",
      covering: insets({ systemBars: { bottom: 48 }, ime: { bottom: 912 } }),
      sides: { bottom: false },
      padding: { left: 0, top: 0, right: 0, bottom: 912 },
    },
    {
      name: "tablet with a taskbar, sides left out",
      covering: insets({ systemBars: { top: 64, bottom: 120 } }),
      sides: { top: false },
      padding: { left: 0, top: 0, right: 0, bottom: 120 },
    },
    {
      name: "minimum padding where the system needs less",
      covering: insets({ systemBars: { top: 96 } }),
      minimum: 32,
      padding: { left: 32, top: 96, right: 32, bottom: 32 },
    },
  ];
  for (const { name, covering, sides, minimum, padding } of cases) {
    assert.deepEqual(safeAreaPadding(covering, { ...all, ...sides }, minimum ?? 0), padding, name);
  }
});

test("the native safe area pads itself on each change of insets, hands none on, and asks for them when attached", () => {
  const area = new SafeArea({ child: new SafeArea({ child: undefined as never }), minimumPadding: 8 });
  const frame = createSafeAreaFrame(standIn.context as android.content.Context, area) as unknown as {
    insetsListener: { onApplyWindowInsets(view: unknown, insets: unknown): unknown };
    attachListeners: { onViewAttachedToWindow(view: unknown): void }[];
    padding: SideInsets;
  };
  const landscape = windowInsets({ systemBars: { top: 48, right: 126 }, displayCutout: { left: 110 } });
  // Calls the listener directly, as no window on Node hands out insets.
  const returned = frame.insetsListener.onApplyWindowInsets(frame, landscape);
  // Consumed insets do not reach the views inside, so a safe area nested in this one does not pad
  // for the same bars again.
  assert.equal(returned, standIn.consumed);
  // The minimum is in density-independent pixels: 8 at density 2.
  assert.deepEqual(frame.padding, { left: 110, top: 48, right: 126, bottom: 16 });

  // A second set of insets on the same frame: padding is worked out afresh, not added up. Left
  // goes from 110 back to the minimum of 16, and the bottom takes the keyboard's 900 over the
  // bar's 48.
  frame.insetsListener.onApplyWindowInsets(
    frame,
    windowInsets({ systemBars: { top: 96, bottom: 48 }, ime: { bottom: 900 } }),
  );
  assert.deepEqual(frame.padding, { left: 16, top: 96, right: 16, bottom: 900 });

  // Leaves in the log just what attaching causes.
  standIn.log.clear();
  // A view attached after the window has handed out its insets may get none until it asks, and
  // would stay without its padding.
  for (const listener of frame.attachListeners) listener.onViewAttachedToWindow(frame);
  assert.deepEqual(standIn.log.lines(), ["ViewCompat.requestApplyInsets(FrameLayout)"]);
});
