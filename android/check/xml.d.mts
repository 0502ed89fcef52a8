/**
 * Types a plain XML tree that is parsed, searched and written back.
 */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * When this is non-empty, serializeXml writes it and leaves out the children.
   */
  text?: string;
}
export function parseXml(text: string): XmlElement;
export function serializeXml(element: XmlElement, indent?: string): string;
export function elementsNamed(element: XmlElement, name: string): XmlElement[];
