// Just enough XML for Android manifests and resource files: elements and
// their attributes, in order, and the text of an element that holds no other
// element (a network security config's <domain>). Comments and processing
// instructions are dropped.

const entities = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Turns references into characters: `&#x41;` becomes `0x41`, 65, "A", and `&#65;` gives the same.
 * A name not in `entities` stays as written.
 */
function decode(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name) => {
    if (name[0] === "#") return String.fromCodePoint(Number(name[1] === "x" ? `0${name.slice(1)}` : name.slice(1)));
    return entities[name] ?? whole;
  });
}

/**
 * `&` must go first; later it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
function encode(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** @returns {{ name: string, attributes: Record<string, string>, children: object[], text?: string }} the root element */
export function parseXml(text) {
  const source = text.replace(/<!--[\s\S]*?-->/g, "").replace(/<\?[\s\S]*?\?>/g, "");
  const root = { name: "", attributes: {}, children: [] };
  const open = [root];
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let textFrom = 0;
  for (const match of source.matchAll(tag)) {
    const [whole, closing, name, attributeText, selfClosing] = match;
    const text = decode(source.slice(textFrom, match.index).trim());
    textFrom = match.index + whole.length;
    if (closing) {
      const element = open.pop();
      if (element?.name !== name) throw new Error(`XML: </${name}> closes <${element?.name}>`);
      if (text && element.children.length === 0) element.text = text;
      continue;
    }
    const attributes = {};
    for (const [, key, double, single] of attributeText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attributes[key] = decode(double ?? single);
    }
    const element = { name, attributes, children: [] };
    open.at(-1).children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1 || root.children.length !== 1) throw new Error("XML: not one well-formed root element");
  return root.children[0];
}

export function serializeXml(element, indent = "") {
  const attributes = Object.entries(element.attributes)
    .map(([key, value]) => `\n${indent}    ${key}="${encode(value)}"`)
    .join("");
  if (element.text) return `${indent}<${element.name}${attributes}>${encode(element.text)}</${element.name}>\n`;
  if (element.children.length === 0) return `${indent}<${element.name}${attributes} />\n`;
  const children = element.children.map((child) => serializeXml(child, `${indent}    `)).join("");
  return `${indent}<${element.name}${attributes}>\n${children}${indent}</${element.name}>\n`;
}

/** Every element below this one (itself included) with this name, in document order. */
export function elementsNamed(element, name) {
  return [...(element.name === name ? [element] : []), ...element.children.flatMap((c) => elementsNamed(c, name))];
}
