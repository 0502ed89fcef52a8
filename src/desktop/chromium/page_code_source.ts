import { join } from "node:path";
import { stop } from "esbuild";
import { compileAllPageCode, type PageCodeTexts } from "../../build_time/page_code";

// Where the texts of the app's page and worker code come from when it runs
// from its sources: all are made from their files when the first is asked
// for (build_time/page_code.ts). The build puts the same texts, made by the
// same steps, in this module's place (scripts/build.ts), so that the bundle
// holds them as data and runs no compiler.

let texts: PageCodeTexts | undefined;

function made(): PageCodeTexts {
  if (!texts) {
    texts = compileAllPageCode(join(import.meta.dirname, ".."));
    // The compiler's synchronous calls keep a thread of its own in this
    // process, some 9 MB, until it is stopped (esbuild 0.28).
    void stop();
  }
  return texts;
}

/** A page module's functions' texts, by name; `module` is its file under src/desktop. */
export function pageFunctionTexts(module: string): Readonly<Record<string, string>> | undefined {
  const { pages } = made();
  return Object.hasOwn(pages, module) ? pages[module] : undefined;
}

/** A worker script's text; `module` is its file under src/desktop. */
export function workerScriptText(module: string): string | undefined {
  const { workers } = made();
  return Object.hasOwn(workers, module) ? workers[module] : undefined;
}
