import { pageRows } from "./page_rows";
import type { Row } from "./row";
import { screenRows } from "./screen_rows";

export type { Row, RowContext, RowSite } from "./row";

/**
 * The device table: every row, in the order they run, against a phone or
 * emulator (npm run test:device) and against the desktop preview (npm test,
 * test/e2e/device_rows.test.ts). Each row starts on an app started anew.
 */
export const rows: readonly Row[] = [...pageRows, ...screenRows];
