// The Android lint's NewApi rule, for the app's TypeScript: every use of a
// member of the Android API that came after the minimum SDK must stand under
// a check of Build.VERSION.SDK_INT, or the app fails on the older devices it
// installs on (NoSuchMethodError, NoClassDefFoundError). The runtime's
// metadata is made from the compile SDK, so a member always looks present to
// the code; only the version tells. @nativescript/types-android marks the
// members with `/** @since N */`.
//
// A use counts as guarded at level N when it stands
// - in the branch of an `if`, a `? :` or a `&&`/`||` that only runs when
//   SDK_INT >= N (SDK_INT compared with a number or a VERSION_CODES name, or
//   a const holding SDK_INT), or after an `if` that returns or throws when
//   SDK_INT < N;
// - in a function or method that is only ever called where SDK_INT >= N;
// - in a method that overrides an Android method of level N: the system only
//   calls it from that level on (onRenderProcessGone, for instance).

import { createRequire } from "node:module";
import { relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(new URL("../package.json", import.meta.url));
const ts = require("typescript");

const versionCodes = {
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
  BAKLAVA: 36,
};

/** NativeScript's `any`-typed properties that hold a view's native view. */
const nativeViewNames = ["android", "nativeView", "nativeViewProtected"];
/** What a native view can be: an android.view.View, or one of the subclasses the app's views are. */
const nativeViewTypes = [
  "android.view.View",
  "android.view.ViewGroup",
  "android.widget.FrameLayout",
  "android.webkit.WebView",
];

function unwrap(node) {
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) {
    node = node.expression;
  }
  return node;
}

/** The @since level written on a declaration itself. */
function ownSince(declaration) {
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text !== "since") continue;
    const text = typeof tag.comment === "string" ? tag.comment : ts.getTextOfJSDocComment(tag.comment);
    const level = Number.parseInt(text ?? "", 10);
    if (Number.isFinite(level)) return level;
  }
  return 0;
}

/** The level a declaration needs: its own @since, or that of a class or interface it belongs to. */
function sinceOf(declaration) {
  let level = 0;
  for (let node = declaration; node; node = node.parent) {
    if (node === declaration || ts.isClassLike(node) || ts.isInterfaceDeclaration(node)) {
      level = Math.max(level, ownSince(node));
    }
  }
  return level;
}

export function apiLevelProblems(program, { minSdk, isAppFile, root }) {
  const checker = program.getTypeChecker();
  const sources = program.getSourceFiles().filter((file) => !file.isDeclarationFile);

  const symbolAt = (node) => {
    const symbol = checker.getSymbolAtLocation(node);
    return symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  };

  function isSdkInt(expression) {
    const node = unwrap(expression);
    if (ts.isPropertyAccessExpression(node)) {
      return node.name.text === "SDK_INT" && /\bBuild\.VERSION$/.test(node.expression.getText().replace(/\s/g, ""));
    }
    if (ts.isIdentifier(node)) {
      const declaration = symbolAt(node)?.valueDeclaration;
      return Boolean(
        declaration &&
          ts.isVariableDeclaration(declaration) &&
          declaration.parent.flags & ts.NodeFlags.Const &&
          declaration.initializer &&
          isSdkInt(declaration.initializer),
      );
    }
    return false;
  }

  function levelValue(expression) {
    const node = unwrap(expression);
    if (ts.isNumericLiteral(node)) return Number(node.text);
    if (ts.isPropertyAccessExpression(node) && /\bVERSION_CODES$/.test(node.expression.getText())) {
      return versionCodes[node.name.text];
    }
    return undefined;
  }

  /** The least SDK_INT there can be where `condition` is as given; undefined: it says nothing. */
  function bound(condition, truthy) {
    const node = unwrap(condition);
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
      return bound(node.operand, !truthy);
    }
    if (!ts.isBinaryExpression(node)) return undefined;
    const op = node.operatorToken.kind;
    const both = (pick, l, r) => (l === undefined ? r : r === undefined ? l : pick(l, r));
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
      const [l, r] = [bound(node.left, truthy), bound(node.right, truthy)];
      return truthy ? both(Math.max, l, r) : l !== undefined && r !== undefined ? Math.min(l, r) : undefined;
    }
    if (op === ts.SyntaxKind.BarBarToken) {
      const [l, r] = [bound(node.left, truthy), bound(node.right, truthy)];
      return truthy ? (l !== undefined && r !== undefined ? Math.min(l, r) : undefined) : both(Math.max, l, r);
    }
    // SDK_INT on the left: `SDK_INT >= n`; on the right it is read mirrored.
    let [value, mirrored] = [undefined, false];
    if (isSdkInt(node.left)) value = levelValue(node.right);
    else if (isSdkInt(node.right)) [value, mirrored] = [levelValue(node.left), true];
    if (value === undefined) return undefined;
    const K = ts.SyntaxKind;
    const mirror = { [K.GreaterThanEqualsToken]: K.LessThanEqualsToken, [K.GreaterThanToken]: K.LessThanToken };
    const flipped = Object.fromEntries(
      Object.entries(mirror).flatMap(([a, b]) => [
        [a, b],
        [b, a],
      ]),
    );
    const kind = mirrored ? (flipped[op] ?? op) : op;
    const known = {
      [K.GreaterThanEqualsToken]: [value, undefined],
      [K.GreaterThanToken]: [value + 1, undefined],
      [K.LessThanToken]: [undefined, value],
      [K.LessThanEqualsToken]: [undefined, value + 1],
      [K.EqualsEqualsEqualsToken]: [value, undefined],
      [K.EqualsEqualsToken]: [value, undefined],
    }[kind];
    return known?.[truthy ? 0 : 1];
  }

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

  /** What an expression is before casts, also through a const that holds it. */
  function uncast(expression) {
    const node = unwrap(expression);
    if (ts.isIdentifier(node)) {
      const declaration = symbolAt(node)?.valueDeclaration;
      if (
        declaration &&
        ts.isVariableDeclaration(declaration) &&
        declaration.parent.flags & ts.NodeFlags.Const &&
        declaration.initializer &&
        unwrap(declaration.initializer) !== declaration.initializer
      ) {
        return uncast(declaration.initializer);
      }
    }
    return node;
  }

  /**
   * NativeScript types a view's native view as `any` (`view.android`,
   * `view.nativeView`, `nativeViewProtected`): on the device it is an
   * android.view.View, so a member called on it is looked up there and on the
   * subclasses the app's views are, and the least level among them is taken.
   */
  function isNativeView(expression) {
    if (!(checker.getTypeAtLocation(expression).flags & ts.TypeFlags.Any)) return false;
    let node = unwrap(expression);
    if (ts.isIdentifier(node)) {
      const declaration = symbolAt(node)?.valueDeclaration;
      if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer) return false;
      node = unwrap(declaration.initializer);
    }
    return ts.isPropertyAccessExpression(node) && nativeViewNames.includes(node.name.text);
  }

  let viewClasses;
  function nativeViewClasses() {
    if (viewClasses) return viewClasses;
    const namespaces = checker.getSymbolsInScope(program.getSourceFiles()[0], ts.SymbolFlags.Namespace);
    const find = (path) => {
      let symbol = namespaces.find((s) => s.name === path[0]);
      for (const name of path.slice(1)) {
        symbol = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === name);
      }
      return symbol && checker.getDeclaredTypeOfSymbol(symbol);
    };
    viewClasses = nativeViewTypes.map((name) => find(name.split("."))).filter(Boolean);
    return viewClasses;
  }

  function leastLevel(declarations) {
    const level = Math.min(...declarations.map(sinceOf));
    return level > 0 ? { declaration: declarations[0], level } : undefined;
  }

  /** The Android declaration a use refers to, and the level it needs. */
  function needed(node) {
    const call = node.parent;
    if ((ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === node) {
      const declaration = checker.getResolvedSignature(call)?.declaration;
      if (declaration && !ts.isJSDocSignature(declaration)) {
        const level = sinceOf(declaration);
        if (level > 0) return { declaration, level };
      }
    }
    const declarations = symbolAt(ts.isPropertyAccessExpression(node) ? node.name : node)?.declarations ?? [];
    const direct = declarations.length > 0 ? leastLevel(declarations) : undefined;
    if (direct || !ts.isPropertyAccessExpression(node)) return direct;
    if (isNativeView(node.expression)) {
      const members = nativeViewClasses().flatMap((type) => type.getProperty(node.name.text)?.declarations ?? []);
      return members.length > 0 ? leastLevel(members) : undefined;
    }
    // A cast can hide the Android member: `(WebView as unknown as { m?(): unknown }).m()`
    // still calls WebView.m on the device.
    const origin = uncast(node.expression);
    if (origin === node.expression) return undefined;
    const hidden = checker.getTypeAtLocation(origin).getProperty(node.name.text)?.declarations ?? [];
    return hidden.length > 0 ? leastLevel(hidden) : undefined;
  }

  function memberName(declaration) {
    const symbol = declaration.name && checker.getSymbolAtLocation(declaration.name);
    if (symbol) return checker.getFullyQualifiedName(symbol);
    const owner = ts.isClassLike(declaration.parent) && declaration.parent.name && symbolAt(declaration.parent.name);
    return owner ? `new ${checker.getFullyQualifiedName(owner)}` : declaration.getText();
  }

  const problems = [];
  for (const file of sources.filter((source) => isAppFile(source.fileName))) {
    const visit = (node) => {
      // Reading a member to test it (typeof) does not call it; the metadata has every member anyway.
      if (ts.isPropertyAccessExpression(node) && !ts.isTypeOfExpression(node.parent)) {
        const need = needed(node);
        if (need && need.level > minSdk) {
          const available = availableLevel(node);
          if (available < need.level) {
            const { line } = file.getLineAndCharacterOfPosition(node.name.getStart());
            problems.push(
              `${relative(root, file.fileName)}:${line + 1}: ${memberName(need.declaration)} needs API ${need.level}, ` +
                `above the minimum SDK ${minSdk}, and is not under a check of android.os.Build.VERSION.SDK_INT >= ${need.level}`,
            );
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}

/**
 * node check/api_levels.mjs <tsconfig> <app dir> <min SDK>: type-checks the
 * project of the tsconfig (as tsc -p does) and then checks the API levels of
 * the files under the app dir, on the same program.
 */
function main() {
  const [config, appDir, minSdk] = process.argv.slice(2);
  const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => fail([d]) };
  const fail = (diagnostics) => {
    const formatHost = {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => process.cwd(),
      getNewLine: () => "\n",
    };
    process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, formatHost));
    process.exit(1);
  };
  const parsed = ts.getParsedCommandLineOfConfigFile(config, {}, host);
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const diagnostics = [...parsed.errors, ...ts.getPreEmitDiagnostics(program)];
  if (diagnostics.length > 0) fail(diagnostics);
  const dir = resolve(appDir);
  const problems = apiLevelProblems(program, {
    minSdk: Number(minSdk),
    isAppFile: (file) => resolve(file).startsWith(`${dir}/`),
    root: process.cwd(),
  });
  if (problems.length > 0) {
    process.stderr.write(`API levels: ${problems.length} use(s) above the minimum SDK without a check\n`);
    process.stderr.write(`${problems.map((p) => `  ${p}`).join("\n")}\n`);
    process.exit(1);
  }
  process.stdout.write(`no use of an API above the minimum SDK ${minSdk} without a check of SDK_INT\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
