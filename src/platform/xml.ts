// The one XML facility: namespace-aware parsing and serializing of package parts. The page uses
// its own DOMParser and XMLSerializer; Node and the unit tests install the xmldom implementation
// (xml-node.ts) with `setXmlFacility`.

export interface XmlFacility {
  parse(text: string): Document;
  serialize(node: Node): string;
}

function browserFacility(): XmlFacility | null {
  if (typeof DOMParser === 'undefined' || typeof XMLSerializer === 'undefined') return null;
  return {
    parse: (text) => new DOMParser().parseFromString(text, 'application/xml'),
    serialize: (node) => new XMLSerializer().serializeToString(node),
  };
}

let installed: XmlFacility | null = null;

/** The installed facility, else the page's own; null where neither exists. */
export function xmlFacility(): XmlFacility | null {
  return installed ?? browserFacility();
}

export function setXmlFacility(next: XmlFacility | null): void {
  installed = next;
}

/** Parses XML text; fails with `message` when the text is not well-formed XML. */
export function parseXml(text: string, message = 'The XML could not be read.'): Document {
  const facility = xmlFacility();
  if (!facility) throw new Error('This browser cannot read XML.');
  let document: Document;
  try {
    document = facility.parse(text);
  } catch {
    throw new Error(message);
  }
  if (!document?.documentElement || document.getElementsByTagName('parsererror').length > 0) {
    throw new Error(message);
  }
  return document;
}

/** The XML text of a document, with the standard declaration in front when it has none. */
export function serializeXml(document: Document): string {
  const facility = xmlFacility();
  if (!facility) throw new Error('This browser cannot write XML.');
  const text = facility.serialize(document);
  return text.startsWith('<?xml') ? text : `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${text}`;
}

/** Element children of a node with the given local name, in any namespace. */
export function childElements(parent: Node, localName?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (!localName || (node as Element).localName === localName)) {
      found.push(node as Element);
    }
  }
  return found;
}

/** Every descendant element with the given local name, in any namespace, in document order. */
export function elementsByLocalName(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS('*', localName) as unknown as ArrayLike<Element>);
}
