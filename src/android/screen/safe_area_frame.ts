import type { SafeArea } from "../../ui";
import { type CoveringInsets, type SideInsets, safeAreaPadding } from "./insets";

function sidesOf(insets: androidx.core.graphics.Insets): SideInsets {
  return { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom };
}

function coveringInsets(insets: androidx.core.view.WindowInsetsCompat): CoveringInsets {
  const type = androidx.core.view.WindowInsetsCompat.Type;
  return {
    systemBars: sidesOf(insets.getInsets(type.systemBars())),
    displayCutout: sidesOf(insets.getInsets(type.displayCutout())),
    ime: sidesOf(insets.getInsets(type.ime())),
  };
}

/**
 * The native container of a safe area. The app draws edge to edge, so the
 * container pads itself by the window insets each time they change and hands
 * none on: the web view inside sees no insets of its own.
 */
export function createSafeAreaFrame(context: android.content.Context, area: SafeArea): android.widget.FrameLayout {
  const frame = new android.widget.FrameLayout(context);
  const minimum = Math.round(area.minimumPadding * context.getResources().getDisplayMetrics().density);
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
    frame,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets(view: android.view.View, insets: androidx.core.view.WindowInsetsCompat) {
        const padding = safeAreaPadding(coveringInsets(insets), area.sides, minimum);
        view.setPadding(padding.left, padding.top, padding.right, padding.bottom);
        return androidx.core.view.WindowInsetsCompat.CONSUMED;
      },
    }),
  );
  // A view added to a window that is already showing gets no insets until
  // they are asked for again.
  frame.addOnAttachStateChangeListener(
    new android.view.View.OnAttachStateChangeListener({
      onViewAttachedToWindow(view: android.view.View) {
        androidx.core.view.ViewCompat.requestApplyInsets(view);
      },
      onViewDetachedFromWindow(_view: android.view.View) {},
    }),
  );
  return frame;
}
