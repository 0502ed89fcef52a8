// Which Android member a use in the app's code refers to, and the API level
// it needs: @nativescript/types-android marks the members with
// `/** @since N */`.

import { ts, unwrap } from "./toolchain_typescript.mjs";

/** NativeScript's `any`-typed properties that hold a view's native view. */
const nativeViewNames = ["android", "nativeView", "nativeViewProtected"];
/** What a native view can be: an android.view.View, or one of the subclasses the app's views are. */
const nativeViewTypes = [
  "android.view.View",
  "android.view.ViewGroup",
  "android.widget.FrameLayout",
  "android.webkit.WebView",
];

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
export function sinceOf(declaration) {
  let level = 0;
  for (let node = declaration; node; node = node.parent) {
    if (node === declaration || ts.isClassLike(node) || ts.isInterfaceDeclaration(node)) {
      level = Math.max(level, ownSince(node));
    }
  }
  return level;
}

/** `symbolAt`: the symbol a node names (symbolLookup). */
export function androidMembers({ program, checker, symbolAt }) {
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

  /**
   * The member an element access names, when its key is a string known when
   * the code is checked (`view["getWindowInsetsController"]`, or a const
   * holding that string); undefined for any other key.
   */
  function memberKey(node) {
    const type = checker.getTypeAtLocation(node.argumentExpression);
    return type.isStringLiteral() ? type.value : undefined;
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
    const property = ts.isPropertyAccessExpression(node);
    const name = property ? node.name.text : ts.isElementAccessExpression(node) ? memberKey(node) : undefined;
    const declarations = property
      ? (symbolAt(node.name)?.declarations ?? [])
      : name !== undefined
        ? (checker.getTypeAtLocation(node.expression).getProperty(name)?.declarations ?? [])
        : (symbolAt(node)?.declarations ?? []);
    const direct = declarations.length > 0 ? leastLevel(declarations) : undefined;
    if (direct || name === undefined) return direct;
    if (isNativeView(node.expression)) {
      const members = nativeViewClasses().flatMap((type) => type.getProperty(name)?.declarations ?? []);
      return members.length > 0 ? leastLevel(members) : undefined;
    }
    // A cast can hide the Android member: `(WebView as unknown as { m?(): unknown }).m()`
    // still calls WebView.m on the device.
    const origin = uncast(node.expression);
    if (origin === node.expression) return undefined;
    const hidden = checker.getTypeAtLocation(origin).getProperty(name)?.declarations ?? [];
    return hidden.length > 0 ? leastLevel(hidden) : undefined;
  }

  function memberName(declaration) {
    const symbol = declaration.name && checker.getSymbolAtLocation(declaration.name);
    if (symbol) return checker.getFullyQualifiedName(symbol);
    const owner = ts.isClassLike(declaration.parent) && declaration.parent.name && symbolAt(declaration.parent.name);
    return owner ? `new ${checker.getFullyQualifiedName(owner)}` : declaration.getText();
  }

  return { needed, memberName, memberKey };
}
