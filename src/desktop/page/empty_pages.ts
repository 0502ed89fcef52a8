import { windowStartPage } from "../chromium/engine_args";

/**
 * The empty documents a page is on before the app loads anything (the
 * engine's start pages, opened by its command line in chromium/engine_args.ts,
 * and the blank page a lost page is made): none of them is one of the app's
 * pages.
 */
export const emptyPages: readonly string[] = ["about:blank", windowStartPage];
