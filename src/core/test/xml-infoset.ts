// What a parser reads of an XML part, written out so that two parts compare as equal exactly when
// they hold the same elements, attributes in order and texts, however each was serialised.
import { DOMParser } from '@xmldom/xmldom';

/** Elements, attributes in order and texts, as a parser reads the part. */
export function xmlInfoset(xml: string): string {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  const walk = (node: Node): string => {
    if (node.nodeType === 3) return JSON.stringify(node.nodeValue);
    if (node.nodeType !== 1) return '';
    const element = node as Element;
    const attributes = Array.from(element.attributes as unknown as ArrayLike<Attr>)
      .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`)
      .join(' ');
    const children = Array.from(element.childNodes as unknown as ArrayLike<Node>)
      .map(walk)
      .join('');
    return `<${element.tagName} ${attributes}>${children}</>`;
  };
  return walk(document.documentElement as unknown as Node);
}
