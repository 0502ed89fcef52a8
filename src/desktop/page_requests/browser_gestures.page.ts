// Run in an isolated world of each of the page's documents before the page's
// own scripts (page_requests/browser_gestures.ts).

/**
 * Cancels the browser's default of these keys (as "modifiers+key") and of a
 * link clicked to a new tab or window and of the context menu, after the
 * page has had the event; `keysOutsideRichText` only outside rich text being
 * edited.
 */
export function guardGestures(keyNames: readonly string[], keyNamesOutsideRichText: readonly string[]): void {
  const world = globalThis as typeof globalThis & { gestureGuard?: true };
  if (world.gestureGuard) return;
  world.gestureGuard = true;
  const keys = new Set(keyNames);
  const keysOutsideRichText = new Set(keyNamesOutsideRichText);
  const richText = (target: EventTarget | null) => target instanceof HTMLElement && target.isContentEditable;
  const atEnd = (event: Event) => {
    const last = (seen: Event) => {
      removeEventListener(event.type, last, false);
      if (seen === event) event.preventDefault();
    };
    addEventListener(event.type, last, false);
  };
  const keyName = (event: KeyboardEvent) => {
    const letter = /^[a-z]$/i.test(event.key)
      ? event.key.toLowerCase()
      : /^Key[A-Z]$/.test(event.code) && event.key.length === 1
        ? event.code.slice(3).toLowerCase()
        : event.key;
    return [
      event.ctrlKey && "Ctrl",
      event.altKey && "Alt",
      event.getModifierState("AltGraph") && "AltGr",
      event.shiftKey && "Shift",
      letter,
    ]
      .filter(Boolean)
      .join("+");
  };
  addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || event.metaKey) return;
      const name = keyName(event);
      if (keys.has(name) || (keysOutsideRichText.has(name) && !richText(event.target))) atEnd(event);
    },
    true,
  );
  const onLink = (event: MouseEvent) =>
    event.target instanceof Element && event.target.closest("a[href], area[href]") !== null;
  // A link to a new tab or window: clicked with a key held.
  addEventListener(
    "click",
    (event) => {
      if (event.isTrusted && (event.ctrlKey || event.shiftKey || event.metaKey) && onLink(event)) atEnd(event);
    },
    true,
  );
  addEventListener(
    "contextmenu",
    (event) => {
      if (event.isTrusted) atEnd(event);
    },
    true,
  );
}
