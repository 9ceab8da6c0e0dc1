/**
 * A small XML reader, enough for the manifests pages carry: elements, attributes in either
 * quote style (or none), self-closing tags, text, CDATA; comments, processing instructions and
 * a doctype are passed over. One forward pass with indexOf, so a large input costs its length.
 */
import { decodeHtmlEntities } from './htmlEntities';

export interface XmlElement {
  /** The local name: a namespace prefix is dropped. */
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
  /** The element's own text, not its children's, with references decoded. */
  readonly text: string;
}

interface OpenElement {
  name: string;
  attributes: Map<string, string>;
  children: OpenElement[];
  text: string;
}

// Manifests nest five deep; a cap keeps a hostile input from making close tags costly.
const MAX_DEPTH = 32;

/**
 * The document's root element, or undefined when the text is not a document this reader can
 * close: a tag, comment or element left open at the end, a malformed tag, nesting too deep.
 * A close tag for an element not open is ignored; one for an ancestor closes what lies inside.
 */
export function readXml(xml: string): XmlElement | undefined {
  const open: OpenElement[] = [];
  let i = 0;
  for (;;) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) return undefined;
    const current = open[open.length - 1];
    if (current !== undefined && lt > i) current.text += decodeHtmlEntities(xml.slice(i, lt));

    if (xml.startsWith('<!--', lt)) {
      i = pastMarker(xml, '-->', lt + 4);
    } else if (xml.startsWith('<![CDATA[', lt)) {
      const end = xml.indexOf(']]>', lt + 9);
      if (end < 0) return undefined;
      if (current !== undefined) current.text += xml.slice(lt + 9, end);
      i = end + 3;
    } else if (xml.startsWith('<?', lt)) {
      i = pastMarker(xml, '?>', lt + 2);
    } else if (xml.startsWith('<!', lt)) {
      i = pastMarker(xml, '>', lt + 2);
    } else if (xml.startsWith('</', lt)) {
      const end = xml.indexOf('>', lt + 2);
      if (end < 0) return undefined;
      const closed = closeElement(open, localName(xml.slice(lt + 2, end).trim()));
      if (closed !== undefined) return closed;
      i = end + 1;
    } else {
      const tag = readStartTag(xml, lt + 1);
      if (tag === undefined || open.length >= MAX_DEPTH) return undefined;
      const element: OpenElement = { ...tag.element, children: [], text: '' };
      current?.children.push(element);
      if (!tag.selfClosing) open.push(element);
      else if (current === undefined) return element;
      i = tag.end;
    }
    if (i < 0) return undefined;
  }
}

/** The index just past `marker` searched from `from`, or -1 when it never comes. */
function pastMarker(xml: string, marker: string, from: number): number {
  const at = xml.indexOf(marker, from);
  return at < 0 ? -1 : at + marker.length;
}

/** Closes `name` and what lies inside it; gives the root once the root is closed. */
function closeElement(open: OpenElement[], name: string): XmlElement | undefined {
  for (let depth = open.length - 1; depth >= 0; depth--) {
    if (open[depth].name !== name) continue;
    const [root] = open;
    open.length = depth;
    return depth === 0 ? root : undefined;
  }
  return undefined;
}

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

interface StartTag {
  element: Pick<OpenElement, 'name' | 'attributes'>;
  selfClosing: boolean;
  /** Just past the tag's `>`. */
  end: number;
}

function readStartTag(xml: string, from: number): StartTag | undefined {
  let i = nameEnd(xml, from);
  if (i === from) return undefined;
  const name = localName(xml.slice(from, i));
  const attributes = new Map<string, string>();
  for (;;) {
    i = skipSpace(xml, i);
    if (i >= xml.length) return undefined;
    if (xml[i] === '>') return { element: { name, attributes }, selfClosing: false, end: i + 1 };
    if (xml.startsWith('/>', i)) {
      return { element: { name, attributes }, selfClosing: true, end: i + 2 };
    }
    const attributeStart = i;
    i = nameEnd(xml, i);
    if (i === attributeStart) return undefined;
    const attribute = xml.slice(attributeStart, i);
    i = skipSpace(xml, i);
    let value = '';
    if (xml[i] === '=') {
      const read = readAttributeValue(xml, skipSpace(xml, i + 1));
      if (read === undefined) return undefined;
      [value, i] = read;
    }
    // As in XML parsers that tolerate repeats, the first of two equal names counts.
    if (!attributes.has(attribute)) attributes.set(attribute, decodeHtmlEntities(value));
  }
}

/** The raw value at `at` and the index past it: quoted in either style, or bare. */
function readAttributeValue(xml: string, at: number): [string, number] | undefined {
  const quote = xml[at];
  if (quote === '"' || quote === "'") {
    const close = xml.indexOf(quote, at + 1);
    return close < 0 ? undefined : [xml.slice(at + 1, close), close + 1];
  }
  const end = nameEnd(xml, at);
  return end === at ? undefined : [xml.slice(at, end), end];
}

/** The end of a run of characters that may form a name or a bare value. */
function nameEnd(xml: string, from: number): number {
  let i = from;
  while (i < xml.length && !STOPS.has(xml[i])) i++;
  return i;
}

const STOPS = new Set([' ', '\t', '\n', '\r', '=', '>', '/', '<', '"', "'"]);

function skipSpace(xml: string, from: number): number {
  let i = from;
  while (
    i < xml.length &&
    (xml[i] === ' ' || xml[i] === '\t' || xml[i] === '\n' || xml[i] === '\r')
  ) {
    i++;
  }
  return i;
}
