// The record of the calls the Android implementation makes on the stand-in.

export interface Call {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object" || typeof value === "function") {
    const named = value as { standInName?: string };
    return named.standInName ?? (value as object).constructor.name;
  }
  return String(value);
}

export class CallLog {
  readonly calls: Call[] = [];

  record(target: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ target, method, args });
  }

  /** Each call as one line: `WebView.loadUrl("https://…")`. */
  lines(): string[] {
    return this.calls.map(
      (c) => `${c.target}${c.method === "new" ? "" : `.${c.method}`}(${c.args.map(describe).join(", ")})`,
    );
  }

  /** The first argument of the last call of that name. */
  argumentOf(method: string): unknown {
    const call = [...this.calls].reverse().find((c) => c.method === method);
    if (!call) throw new Error(`no call to ${method} was made`);
    return call.args[0];
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** A stand-in object whose every method call not given here is recorded under its name. */
export function recorderOn(log: CallLog) {
  return function recorder<T = unknown>(name: string, answers: Record<string, unknown> = {}): T {
    return new Proxy({ standInName: name } as Record<string | symbol, unknown>, {
      get(target, property) {
        if (property in target) return target[property];
        if (typeof property === "symbol" || property === "then") return undefined;
        return (...args: unknown[]) => {
          log.record(name, property, args);
          return answers[property];
        };
      },
    }) as T;
  };
}
