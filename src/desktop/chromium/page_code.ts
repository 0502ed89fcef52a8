import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp_connection";
import { pageFunctionTexts, workerScriptText } from "./page_code_source";

// The app's code that runs in a page or in its extension's worker is
// TypeScript of its own: `*.page.ts` modules of functions that stand alone,
// typed by the DOM's library (tsconfig.page.json), and `*.worker.ts` scripts,
// typed by the worker's (tsconfig.worker.json). Here a page function is
// named by its module and name, and turned into the text that calls it with
// its arguments; what it returns is what the app gets, by its own type.

/** The text of an exception that a page's or worker's script threw, for an error's message. */
export function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const { exception, text } = details;
  if (exception?.description) return exception.description;
  if (exception && "value" in exception) return `${text} ${JSON.stringify(exception.value)}`;
  return text;
}

/** What can be handed to a page function: it goes there as JSON. */
export type PageValue = string | number | boolean | null | readonly PageValue[] | { readonly [key: string]: PageValue };

// biome-ignore lint/suspicious/noExplicitAny: any function's type, whatever its parameters.
type AnyFunction = (...args: any[]) => unknown;

/** A page function's arguments, which must be what JSON carries. */
type PageArgs<F extends AnyFunction> = Parameters<F> extends readonly PageValue[] ? Parameters<F> : never;

/** A page module's functions. */
type PageFunctions<M> = { readonly [K in keyof M & string]: M[K] extends AnyFunction ? PageFunction<M[K]> : never };

/** One function of a page module. */
export class PageFunction<F extends AnyFunction> {
  constructor(
    /** Its module, as a file under src/desktop. */
    readonly module: string,
    readonly name: string,
  ) {}

  /** Its text: a function declaration that evaluates to the function. */
  get text(): string {
    const texts = pageFunctionTexts(this.module);
    if (!texts || !Object.hasOwn(texts, this.name)) throw new Error(`${this.module} has no page function ${this.name}`);
    return texts[this.name] as string;
  }

  /** The expression that calls it with these arguments. */
  call(...args: PageArgs<F>): string {
    return `(${this.text})(${args.map((arg) => JSON.stringify(arg)).join(", ")})`;
  }
}

/**
 * The functions of the page module `module` (its file under src/desktop),
 * typed by the module's own:
 * `pageModule<typeof import("./x.page")>("dir/x.page.ts")`.
 */
export function pageModule<M>(module: string): PageFunctions<M> {
  return new Proxy({} as PageFunctions<M>, {
    get: (made, name) => {
      if (typeof name !== "string") return undefined;
      const cache = made as Record<string, PageFunction<AnyFunction>>;
      cache[name] ??= new PageFunction(module, name);
      return cache[name];
    },
  });
}

/** A worker script's text; `module` is its file under src/desktop. */
export function workerScript(module: string): string {
  const text = workerScriptText(module);
  if (text === undefined) throw new Error(`${module} is no worker script of the app's`);
  return text;
}

/** A page function threw: `message` says what the app was doing, and what it threw. */
export class PageCodeError extends Error {
  override name = "PageCodeError";
}

/**
 * Calls a page function in a script context of the page (an isolated world
 * of the app's own, by `contextId`, or the page's main world) and gives what
 * it returned, its promise settled, as a value. `doing` says what the app was
 * doing, for the error if the function throws.
 */
export async function evaluate<F extends AnyFunction>(
  session: CdpSession,
  doing: string,
  code: PageFunction<F>,
  args: PageArgs<F>,
  contextId?: number,
): Promise<Awaited<ReturnType<F>>> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
    expression: code.call(...args),
    ...(contextId === undefined ? {} : { contextId }),
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new PageCodeError(`${doing}: ${exceptionText(exceptionDetails)}`);
  return result.value as Awaited<ReturnType<F>>;
}
