// What a condition says of Build.VERSION.SDK_INT: SDK_INT compared with a
// number or a VERSION_CODES name, or a const holding SDK_INT, joined by
// `!`, `&&` and `||`.

import { ts, unwrap } from "./toolchain_typescript.mjs";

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

/** `symbolAt`: the symbol a node names (symbolLookup), for the consts that hold SDK_INT. */
export function sdkConditions(symbolAt) {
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

  return { bound };
}
