// The least SDK_INT that can be running where a node of the app's code runs.
// A use counts as guarded at level N when it stands
// - in the branch of an `if`, a `? :` or a `&&`/`||` that only runs when
//   SDK_INT >= N (SDK_INT compared with a number or a VERSION_CODES name, or
//   a const holding SDK_INT), or after an `if` that returns or throws when
//   SDK_INT < N;
// - in a function or method that is only ever called where SDK_INT >= N;
// - in a method that overrides an Android method of level N: the system only
//   calls it from that level on (onRenderProcessGone, for instance).

import { sinceOf } from "./android_members.mjs";
import { sdkConditions } from "./sdk_conditions.mjs";
import { ts } from "./toolchain_typescript.mjs";

/** `sources`: the program's files but declarations; `symbolAt`: the symbol a node names (symbolLookup). */
export function sdkGuards({ sources, checker, symbolAt, minSdk }) {
  const { bound } = sdkConditions(symbolAt);

  const exits = (statement) => {
    if (!statement) return false;
    if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
    return ts.isBlock(statement) && exits(statement.statements.at(-1));
  };

  // Every place each function of the app's code is referred to, for the levels it is called at.
  const references = new Map();
  for (const file of sources) {
    const visit = (node) => {
      if (ts.isIdentifier(node)) {
        const symbol = symbolAt(node);
        if (symbol) references.set(symbol, [...(references.get(symbol) ?? []), node]);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const functionLevels = new Map();

  /** The level a function's body runs at: from the Android method it overrides, or from its callers. */
  function functionLevel(fn) {
    if (functionLevels.has(fn)) return functionLevels.get(fn);
    functionLevels.set(fn, minSdk);
    let level = minSdk;
    const overridden = overriddenLevel(fn);
    if (overridden !== undefined) level = Math.max(minSdk, overridden);
    else {
      const name = ts.isVariableDeclaration(fn.parent) ? fn.parent.name : fn.name;
      const symbol = name && symbolAt(name);
      const uses = (symbol && references.get(symbol)?.filter((use) => use !== name)) ?? [];
      const callLevels = uses.map((use) => {
        const callee = ts.isPropertyAccessExpression(use.parent) && use.parent.name === use ? use.parent : use;
        const call = callee.parent;
        return ts.isCallExpression(call) && call.expression === callee ? availableLevel(call) : minSdk;
      });
      if (callLevels.length > 0) level = Math.min(...callLevels);
    }
    functionLevels.set(fn, level);
    return level;
  }

  /** For a method of a class that extends an Android class: the level of the method it overrides. */
  function overriddenLevel(fn) {
    if (!ts.isMethodDeclaration(fn) || !ts.isClassLike(fn.parent) || !fn.name || !ts.isIdentifier(fn.name)) {
      return undefined;
    }
    const type = checker.getTypeAtLocation(fn.parent);
    for (const base of checker.getBaseTypes(type) ?? []) {
      const member = base.getProperty(fn.name.text);
      if (member?.declarations?.length) return Math.min(...member.declarations.map(sinceOf));
    }
    return undefined;
  }

  /** The least SDK_INT that can be running where this node runs. */
  function availableLevel(node) {
    let level = minSdk;
    for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
      const raise = (value) => {
        if (value !== undefined) level = Math.max(level, value);
      };
      if (ts.isIfStatement(parent) && child !== parent.expression) {
        raise(bound(parent.expression, child === parent.thenStatement));
      } else if (ts.isConditionalExpression(parent) && child !== parent.condition) {
        raise(bound(parent.condition, child === parent.whenTrue));
      } else if (ts.isBinaryExpression(parent) && child === parent.right) {
        const op = parent.operatorToken.kind;
        if (op === ts.SyntaxKind.AmpersandAmpersandToken) raise(bound(parent.left, true));
        if (op === ts.SyntaxKind.BarBarToken) raise(bound(parent.left, false));
      } else if (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isCaseClause(parent)) {
        const statements = parent.statements;
        for (const before of statements.slice(0, statements.indexOf(child))) {
          if (ts.isIfStatement(before) && !before.elseStatement && exits(before.thenStatement)) {
            raise(bound(before.expression, false));
          }
        }
      }
      // A function with callers of its own runs at their level; a callback or
      // an object's method (a Java interface) runs where it was made.
      const named =
        ts.isFunctionDeclaration(parent) ||
        (ts.isMethodDeclaration(parent) && ts.isClassLike(parent.parent)) ||
        ((ts.isArrowFunction(parent) || ts.isFunctionExpression(parent)) &&
          ts.isVariableDeclaration(parent.parent) &&
          parent.parent.parent.flags & ts.NodeFlags.Const);
      if (named) return Math.max(level, functionLevel(parent));
    }
    return level;
  }

  return { availableLevel };
}
