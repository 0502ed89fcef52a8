// The Android toolchain's TypeScript (android/package.json), the one the
// Android code is type-checked with, and what the API-level check reads of
// its syntax trees in more than one place.

import { createRequire } from "node:module";

const require = createRequire(new URL("../package.json", import.meta.url));
export const ts = require("typescript");

export function unwrap(node) {
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) {
    node = node.expression;
  }
  return node;
}

/** The symbol a node names, through an import to what it imports. */
export function symbolLookup(checker) {
  return (node) => {
    const symbol = checker.getSymbolAtLocation(node);
    return symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  };
}
