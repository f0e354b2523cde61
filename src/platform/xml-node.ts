// The xmldom implementation of the XML facility, for Node (the template generator) and unit tests.
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import type { XmlFacility } from './xml';

export const nodeXmlFacility: XmlFacility = {
  parse: (text) =>
    new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'application/xml') as unknown as Document,
  serialize: (node) => new XMLSerializer().serializeToString(node as any),
};
