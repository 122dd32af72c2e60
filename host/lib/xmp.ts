import type { SidecarFields, XmpPayload } from '../bridge-contract.js';

import { DECISION_NAMESPACE_URI } from './product-web.js';

// Other applications read the decision namespace too; its one definition lives with the product's domain.
export { DECISION_NAMESPACE_URI };

const META_NAMESPACE_URI = 'adobe:ns:meta/';
const RDF_NAMESPACE_URI = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const XMP_NAMESPACE_URI = 'http://ns.adobe.com/xap/1.0/';
const DC_NAMESPACE_URI = 'http://purl.org/dc/elements/1.1/';
const CRS_NAMESPACE_URI = 'http://ns.adobe.com/camera-raw-settings/1.0/';

const DECISIONS: ReadonlySet<string> = new Set(['Keep', 'Hold', 'Pass']);
const DEFAULT_TEMPERATURE = 5200;
const DESCRIPTION_OPEN = '<rdf:Description';
const DESCRIPTION_CLOSE = '</rdf:Description>';
const HIGHEST_CODE_POINT = 0x10ffff;

// Optional white space around the equals sign is valid XML; missing it would make a merge
// append a second attribute of the same name, which no XMP reader accepts.
const attributePatterns = new Map<string, RegExp>();

function attributePattern(name: string): RegExp {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, pattern);
  }
  return pattern;
}

/** Escapes the five XML special characters; an absent value becomes empty text. */
export function escapeXml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

function characterFor(codePoint: number, reference: string): string {
  if (codePoint > HIGHEST_CODE_POINT) {
    throw new Error(`The character reference ${reference} lies beyond U+10FFFF.`);
  }
  return String.fromCodePoint(codePoint);
}

function unescapeXml(text: string): string {
  // Every reference starts with `&`; most values hold none.
  if (!text.includes('&')) return text;
  // `&amp;` goes last so that `&amp;lt;` reads as the text `&lt;`.
  return text
    .replace(/&#x([0-9a-fA-F]+);/g, (reference, digits: string) => characterFor(Number.parseInt(digits, 16), reference))
    .replace(/&#([0-9]+);/g, (reference, digits: string) => characterFor(Number.parseInt(digits, 10), reference))
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

function readAttribute(xml: string, name: string): string | null {
  const match = attributePattern(name).exec(xml);
  if (!match) return null;
  return unescapeXml(match[1] ?? match[2] ?? '');
}

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function readNumber(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  if (text.trim() === '') return 0;
  if (!DECIMAL_NUMBER.test(text)) return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

interface ElementRange {
  start: number;
  contentStart: number;
  contentEnd: number;
  end: number;
}

const elementPatterns = new Map<string, RegExp>();

// Reading and merging look up the same two elements of one document several times; the answer
// depends on the text and the name alone, so the last document's answers are kept.
let foundIn: string | null = null;
const foundElements = new Map<string, ElementRange | null>();

// The element is the nearest start tag before the first end tag, so that a stray, unclosed start tag
// earlier in a damaged document neither hides the real element nor lets a merge swallow what follows it.
// Tags never span a `<`, which also keeps the search linear in a document full of unclosed tags.
function findElement(xml: string, name: string): ElementRange | null {
  if (xml !== foundIn) {
    foundIn = xml;
    foundElements.clear();
  }
  let found = foundElements.get(name);
  if (found === undefined) foundElements.set(name, (found = searchElement(xml, name)));
  return found;
}

function searchElement(xml: string, name: string): ElementRange | null {
  let pattern = elementPatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`<${name}(?=[\\s/>])[^<>]*>|</${name}\\s*>`, 'g');
    elementPatterns.set(name, pattern);
  }
  let open: { start: number; contentStart: number } | null = null;
  // exec on the one stored pattern: matchAll would build a copy of it on every call.
  pattern.lastIndex = 0;
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    const tag = match[0];
    const end = match.index + tag.length;
    if (tag.startsWith('</')) {
      if (open) return { ...open, contentEnd: match.index, end };
    } else if (tag.endsWith('/>')) {
      return { start: match.index, contentStart: end, contentEnd: end, end };
    } else {
      open = { start: match.index, contentStart: end };
    }
  }
  return null;
}

// Everything from a `<` to the next `>` goes; searched by hand, since a pattern would rescan the
// rest of the text from every `<` that is never closed.
function withoutTags(text: string): string {
  let kept = '';
  let cursor = 0;
  for (let open = text.indexOf('<'); open >= 0; open = text.indexOf('<', cursor)) {
    const close = text.indexOf('>', open);
    if (close < 0) break;
    kept += text.slice(cursor, open);
    cursor = close + 1;
  }
  return kept + text.slice(cursor);
}

const LANGUAGE_ITEM = /<rdf:li(?=[\s/>])[^<>]*>/gi;

function readLanguageAlternative(xml: string, name: string): string {
  const element = findElement(xml, name);
  if (!element) return '';
  const content = xml.slice(element.contentStart, element.contentEnd);
  const items: RegExpExecArray[] = [];
  LANGUAGE_ITEM.lastIndex = 0;
  for (let item = LANGUAGE_ITEM.exec(content); item; item = LANGUAGE_ITEM.exec(content)) items.push(item);
  const chosen = items.find((item) => /\sxml:lang\s*=\s*(["'])x-default\1/i.test(item[0])) ?? items[0];
  if (!chosen || chosen[0].endsWith('/>')) return '';
  const textStart = chosen.index + chosen[0].length;
  const rest = content.slice(textStart);
  const close = rest.search(/<\/rdf:li\s*>/i);
  const raw = close < 0 ? rest : rest.slice(0, close);
  return unescapeXml(withoutTags(raw));
}

/** The simple properties Vantor owns, by the field that holds them. */
const SIMPLE_PROPERTIES = {
  rating: 'xmp:Rating',
  label: 'xmp:Label',
  decision: 'vt:Decision',
  exposure: 'crs:Exposure2012',
  temperature: 'crs:Temperature',
  tint: 'crs:Tint',
} as const satisfies Partial<Record<keyof SidecarFields, string>>;

type SimpleField = keyof typeof SIMPLE_PROPERTIES;

const SIDECAR_FIELDS: ReadonlyArray<keyof SidecarFields> = ['rating', 'label', 'decision', 'exposure', 'temperature', 'tint', 'title', 'description'];

interface DescriptionSpan {
  tagStart: number;
  tagEnd: number;
  contentEnd: number;
  /** 0 for a description directly in the RDF; nested ones (Camera Raw looks) hold structure fields. */
  depth: number;
}

// A quoted value may hold `>`; a tag whose quotes do not pair up ends at its first `>`.
const DESCRIPTION_TAGS = /<rdf:Description\b(?:(?:[^"'<>]|"[^"<]*"|'[^'<]*')*>|[^<>]*>)|<\/rdf:Description\s*>/g;

function descriptionSpans(xml: string): DescriptionSpan[] {
  const spans: DescriptionSpan[] = [];
  const open: DescriptionSpan[] = [];
  // The first start tag is found as the merge finds it, even in a damaged document.
  const firstStart = xml.search(/<rdf:Description\b/);
  if (firstStart < 0) return spans;
  const firstEnd = descriptionTagEnd(xml, firstStart);
  const firstSelfClosing = xml.charAt(firstEnd - 2) === '/';
  spans.push({ tagStart: firstStart, tagEnd: firstEnd, contentEnd: firstSelfClosing ? firstEnd : xml.length, depth: 0 });
  if (!firstSelfClosing) open.push(spans[0] as DescriptionSpan);
  // Tags inside a title or description element (a damaged document) go when the block is written, so
  // they shape nothing: reading and merging then see the structure the merge leaves.
  let structure = xml;
  for (const range of [findElement(xml, 'dc:title'), findElement(xml, 'dc:description')]) {
    if (range && range.end > firstEnd) {
      const from = Math.max(range.start, firstEnd);
      structure = structure.slice(0, from) + ' '.repeat(range.end - from) + structure.slice(range.end);
    }
  }
  const pattern = DESCRIPTION_TAGS;
  pattern.lastIndex = firstEnd;
  for (let match = pattern.exec(structure); match; match = pattern.exec(structure)) {
    const tag = match[0];
    if (tag.startsWith('</')) {
      const span = open.pop();
      if (span) span.contentEnd = match.index;
      continue;
    }
    const tagEnd = match.index + tag.length;
    const span = { tagStart: match.index, tagEnd, contentEnd: tag.endsWith('/>') ? tagEnd : xml.length, depth: open.length };
    spans.push(span);
    if (!tag.endsWith('/>')) open.push(span);
  }
  return spans;
}

interface Occurrence {
  start: number;
  end: number;
  /** The text of the value, still escaped. */
  raw: string;
  /** Where an element's text starts and ends; null for an attribute or an empty element. */
  content: { start: number; end: number } | null;
  inFirstTag: boolean;
}

const elementPropertyPatterns = new Map<string, RegExp>();

function elementPropertyPattern(name: string): RegExp {
  let pattern = elementPropertyPatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`<${name}(?:\\s[^<>]*?)?(?:/>|>([^<]*)</${name}\\s*>)`, 'g');
    elementPropertyPatterns.set(name, pattern);
  }
  return pattern;
}

/**
 * Every place a top-level description holds the property, as an attribute of its start tag or as a
 * child element with text, in document order; nested descriptions are another resource's fields.
 */
/** What finding properties in one document needs, computed once per document text. */
interface DocumentLayout {
  spans: DescriptionSpan[];
  /** Nested descriptions and the title and description elements (in a damaged document they may hold tags). */
  excluded: Array<{ start: number; end: number }>;
}

function documentLayout(xml: string): DocumentLayout {
  const spans = descriptionSpans(xml);
  const excluded = [
    ...spans.filter((span) => span.depth > 0).map((span) => ({ start: span.tagStart, end: span.contentEnd })),
    ...[findElement(xml, 'dc:title'), findElement(xml, 'dc:description')].filter((range) => range !== null),
  ];
  return { spans, excluded };
}

const globalAttributePatterns = new Map<string, RegExp>();

function overlapsAny(ranges: ReadonlyArray<{ start: number; end: number }>, start: number, end: number): boolean {
  for (const range of ranges) if (range.start < end && start < range.end) return true;
  return false;
}

function propertyOccurrences(xml: string, { spans, excluded }: DocumentLayout, name: string): Occurrence[] {
  const found: Occurrence[] = [];
  let attribute = globalAttributePatterns.get(name);
  if (!attribute) {
    attribute = new RegExp(attributePattern(name).source, 'g');
    globalAttributePatterns.set(name, attribute);
  }
  spans.forEach((span, index) => {
    if (span.depth > 0) return;
    const tag = xml.slice(span.tagStart, span.tagEnd);
    if (index === 0) {
      // The first start tag is set as a whole; a reader finds there what the pattern finds first.
      attribute.lastIndex = 0;
      for (let match = attribute.exec(tag); match; match = attribute.exec(tag)) {
        const start = span.tagStart + match.index;
        found.push({ start, end: start + match[0].length, raw: match[1] ?? match[2] ?? '', content: null, inFirstTag: true });
      }
    } else {
      // Another tag's attributes count only when it is intact, so no value is cut out of a damaged one.
      for (const token of attributeTokens(tag) ?? []) {
        if (token.name !== name || overlapsAny(excluded, span.tagStart + token.start, span.tagStart + token.end)) continue;
        const value = attribute.exec(tag.slice(token.start, token.end));
        attribute.lastIndex = 0;
        found.push({ start: span.tagStart + token.start, end: span.tagStart + token.end, raw: value?.[1] ?? value?.[2] ?? '', content: null, inFirstTag: false });
      }
    }
    const pattern = elementPropertyPattern(name);
    pattern.lastIndex = span.tagEnd;
    for (let match = pattern.exec(xml); match && match.index < span.contentEnd; match = pattern.exec(xml)) {
      const start = match.index;
      const end = start + match[0].length;
      if (overlapsAny(excluded, start, end)) continue;
      const text = match[1];
      const content = text === undefined ? null : { start: end - match[0].length + match[0].indexOf('>') + 1, end: end - match[0].length + match[0].lastIndexOf('</') };
      found.push({ start, end, raw: text ?? '', content, inFirstTag: false });
    }
  });
  return found.sort((left, right) => left.start - right.start);
}

/** The escaped text of a simple property where a reader finds it: its first occurrence in either form. */
function readProperty(xml: string, layout: DocumentLayout, name: string): string | null {
  const [first] = propertyOccurrences(xml, layout, name);
  if (first) return unescapeXml(first.raw);
  // Outside any description (a damaged document) the first attribute anywhere still counts.
  return readAttribute(xml, name);
}

/** Reads the sidecar fields of an XMP document; throws only on a character reference beyond U+10FFFF. */
export function parseXmpDocument(xml: string): SidecarFields {
  const layout = documentLayout(xml);
  const decision = readProperty(xml, layout, SIMPLE_PROPERTIES.decision) ?? '';
  return {
    rating: readNumber(readProperty(xml, layout, SIMPLE_PROPERTIES.rating), 0),
    label: readProperty(xml, layout, SIMPLE_PROPERTIES.label) ?? '',
    decision: DECISIONS.has(decision) ? decision : '',
    exposure: readNumber(readProperty(xml, layout, SIMPLE_PROPERTIES.exposure), 0),
    temperature: readNumber(readProperty(xml, layout, SIMPLE_PROPERTIES.temperature), DEFAULT_TEMPERATURE),
    tint: readNumber(readProperty(xml, layout, SIMPLE_PROPERTIES.tint), 0),
    title: readLanguageAlternative(xml, 'dc:title'),
    description: readLanguageAlternative(xml, 'dc:description'),
  };
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function shortestNumber(value: unknown, fallback: number): string {
  return String(finiteNumber(value) ?? fallback);
}

function formatTemperature(value: unknown): string {
  // A temperature of 0 is no white balance at all, so it is written as the default.
  return String(finiteNumber(value) || DEFAULT_TEMPERATURE);
}

function formatExposure(value: unknown): string {
  // toFixed rounds the exact binary value, an exact tie away from zero; "-0.00" is still zero.
  const text = (finiteNumber(value) ?? 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

function languageBlock(name: string, text: unknown): string {
  return languageBlockOf(name, escapeXml(text));
}

function languageBlockOf(name: string, escaped: string): string {
  return `<${name}><rdf:Alt><rdf:li xml:lang="x-default">${escaped}</rdf:li></rdf:Alt></${name}>`;
}

function writtenAttribute(name: string, value: string): string {
  return ` ${name}="${value}"`;
}

function setAttribute(tag: string, name: string, value: string): string {
  const written = writtenAttribute(name, value);
  const existing = attributePattern(name).exec(tag);
  if (existing) return tag.slice(0, existing.index) + written + tag.slice(existing.index + existing[0].length);
  let at = tag.length - 1;
  while (at > 0 && /\s/.test(tag.charAt(at - 1))) at -= 1;
  return tag.slice(0, at) + written + tag.slice(at);
}

interface AttributeToken {
  name: string;
  start: number;
  end: number;
}

// The attributes of a start tag, each from the white space just before its name to its closing quote;
// null for a damaged tag, one that is not all names, equals signs and quoted values.
function attributeTokens(tag: string): AttributeToken[] | null {
  const pattern = /(\s+)([^\s=/>"'<]+)\s*=\s*(?:"[^"]*"|'[^']*')/y;
  pattern.lastIndex = DESCRIPTION_OPEN.length;
  const tokens: AttributeToken[] = [];
  for (let match = pattern.exec(tag); match; match = pattern.exec(tag)) {
    const name = match[2] ?? '';
    tokens.push({ name, start: match.index + (match[1] ?? '').length - 1, end: pattern.lastIndex });
  }
  const rest = tag.slice(tokens.at(-1)?.end ?? DESCRIPTION_OPEN.length);
  return /^\s*\/?>$/.test(rest) ? tokens : null;
}

function setDescriptionAttributes(tag: string, attributes: Array<[string, string]>): string {
  const tokens = attributeTokens(tag);
  // Each field's attribute, where the tag has one, must be what reading the document finds first.
  const isReadInPlace = ([name]: [string, string]) => {
    const found = attributePattern(name).exec(tag);
    return !found || tokens?.some((token) => token.name === name && token.start === found.index) === true;
  };
  if (tokens && attributes.every(isReadInPlace)) {
    return attributes.reduce((updated, [name, value]) => setAttribute(updated, name, value), tag);
  }
  // A damaged tag, or one quoting a field's attribute inside another value: in place, ours would not be
  // the ones read, so they go first; same-named attributes of an intact tag give way to them.
  const names = new Set(attributes.map(([name]) => name));
  let rest = tag;
  for (const token of [...(tokens ?? [])].reverse()) {
    if (names.has(token.name)) rest = rest.slice(0, token.start) + rest.slice(token.end);
  }
  const written = attributes.map(([name, value]) => writtenAttribute(name, value)).join('');
  return DESCRIPTION_OPEN + written + rest.slice(DESCRIPTION_OPEN.length);
}

const NAMESPACE_ATTRIBUTES: Array<[string, string]> = [
  ['xmlns:xmp', XMP_NAMESPACE_URI],
  ['xmlns:dc', DC_NAMESPACE_URI],
  ['xmlns:crs', CRS_NAMESPACE_URI],
  ['xmlns:vt', DECISION_NAMESPACE_URI],
];

const SIMPLE_FIELD_ORDER: readonly SimpleField[] = ['rating', 'label', 'decision', 'exposure', 'temperature', 'tint'];

function formattedValue(field: SimpleField, payload: XmpPayload): string {
  switch (field) {
    case 'rating':
      return shortestNumber(payload.rating, 0);
    case 'label':
      return escapeXml(payload.label);
    case 'decision':
      return escapeXml(payload.decision);
    case 'exposure':
      return formatExposure(payload.exposure);
    case 'temperature':
      return formatTemperature(payload.temperature);
    case 'tint':
      return shortestNumber(payload.tint, 0);
  }
}

/** The fields a payload writes: those it names as changed, or all of them. */
function fieldsToWrite(payload: XmpPayload): ReadonlySet<keyof SidecarFields> {
  const changed = Array.isArray(payload.changed) ? payload.changed.filter((field) => SIDECAR_FIELDS.includes(field)) : SIDECAR_FIELDS;
  return new Set(changed);
}

// A property alone on its line goes with its line, so no blank line is left; otherwise only the
// property goes (an attribute with the white space before it).
function withoutRange(xml: string, start: number, end: number): string {
  if (xml.charAt(start) !== '<') {
    let from = start;
    while (from > 0 && /\s/.test(xml.charAt(from - 1))) from -= 1;
    return xml.slice(0, from) + xml.slice(end);
  }
  let from = start;
  while (from > 0 && /[ \t]/.test(xml.charAt(from - 1))) from -= 1;
  let to = end;
  while (to < xml.length && /[ \t]/.test(xml.charAt(to))) to += 1;
  const aloneOnLine = (from === 0 || xml.charAt(from - 1) === '\n') && (to === xml.length || /[\r\n]/.test(xml.charAt(to)));
  if (aloneOnLine && from > 0) return xml.slice(0, from - 1) + xml.slice(to);
  return xml.slice(0, start) + xml.slice(end);
}

/**
 * Sets the field's property where a reader finds it when that is outside the first description's start
 * tag, and removes every other occurrence outside that tag, so the property is never there twice.
 * Answers whether the first start tag must still set it.
 */
function placeProperty(xml: string, layout: DocumentLayout, name: string, value: string): { xml: string; inFirstTag: boolean } {
  const occurrences = propertyOccurrences(xml, layout, name);
  const [first] = occurrences;
  const keepFirst = first !== undefined && !first.inFirstTag;
  let updated = xml;
  for (const occurrence of [...occurrences].reverse()) {
    if (occurrence.inFirstTag) continue;
    if (occurrence === first && keepFirst) {
      const text = occurrence.content
        ? updated.slice(occurrence.start, occurrence.content.start) + value + updated.slice(occurrence.content.end, occurrence.end)
        : updated.charAt(occurrence.start) === '<'
          ? `<${name}>${value}</${name}>`
          : writtenAttribute(name, value);
      updated = updated.slice(0, occurrence.start) + text + updated.slice(occurrence.end);
    } else {
      updated = withoutRange(updated, occurrence.start, occurrence.end);
    }
  }
  return { xml: updated, inFirstTag: !keepFirst };
}

// The end tag that closes the description starting before `from`, counting nested descriptions
// (Camera Raw writes looks as nested descriptions); the first end tag when they do not balance.
function closingDescriptionTag(xml: string, from: number): number {
  const pattern = /<rdf:Description\b[^<>]*>|<\/rdf:Description\s*>/g;
  pattern.lastIndex = from;
  let depth = 1;
  let first = -1;
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    if (match[0].startsWith('</')) {
      if (first < 0) first = match.index;
      depth -= 1;
      if (depth === 0) return match.index;
    } else if (!match[0].endsWith('/>')) {
      depth += 1;
    }
  }
  return first;
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

// Pieces of a replaced range that lie outside the protected range; the replacement text goes on the first.
function outside(range: Edit, protectedStart: number, protectedEnd: number): Edit[] {
  if (range.end <= protectedStart || range.start >= protectedEnd) return [range];
  const pieces = [
    { start: range.start, end: protectedStart },
    { start: protectedEnd, end: range.end },
  ].filter((piece) => piece.end > piece.start);
  return pieces.map((piece, index) => ({ ...piece, text: index === 0 ? range.text : '' }));
}

// A quoted value may hold `>`; a tag whose quotes do not pair up ends at its first `>`.
const DESCRIPTION_START_TAG = /<rdf:Description\b(?:[^"'<>]|"[^"<]*"|'[^'<]*')*>/y;

function descriptionTagEnd(xml: string, tagStart: number): number {
  DESCRIPTION_START_TAG.lastIndex = tagStart;
  if (DESCRIPTION_START_TAG.test(xml)) return DESCRIPTION_START_TAG.lastIndex;
  return xml.indexOf('>', tagStart) + 1;
}

/**
 * Updates an XMP document with a payload: each field the payload writes replaces its property where it
 * stands (attribute or element, in any top-level description), and every other byte is kept.
 */
export function mergeXmpDocument(existing: string, payload: XmpPayload): string {
  const own = mergeIntoOwnLayout(existing, payload);
  if (own !== null) return own;
  if (descriptionTagEndOf(existing) === 0) return newXmpDocument(payload);
  const writes = fieldsToWrite(payload);
  let document = existing;
  let layout = documentLayout(document);
  const inFirstTag: Array<[string, string]> = [];
  for (const field of SIMPLE_FIELD_ORDER) {
    if (!writes.has(field)) continue;
    const name = SIMPLE_PROPERTIES[field];
    const value = formattedValue(field, payload);
    const placed = placeProperty(document, layout, name, value);
    // Positions move only when a property outside the first start tag was set or removed.
    if (placed.xml !== document) layout = documentLayout(placed.xml);
    document = placed.xml;
    if (placed.inFirstTag) inFirstTag.push([name, value]);
  }
  return mergeIntoFirstDescription(document, payload, inFirstTag, writes);
}

function descriptionTagEndOf(xml: string): number {
  const tagStart = xml.search(/<rdf:Description\b/);
  return tagStart < 0 ? 0 : descriptionTagEnd(xml, tagStart);
}

function mergeIntoFirstDescription(
  existing: string,
  payload: XmpPayload,
  attributes: Array<[string, string]>,
  writes: ReadonlySet<keyof SidecarFields>,
): string {
  const tagStart = existing.search(/<rdf:Description\b/);
  const tagEnd = descriptionTagEnd(existing, tagStart);
  const tagClose = tagEnd - 1;
  const isSelfClosing = existing[tagClose - 1] === '/';

  const openTag = isSelfClosing ? `${existing.slice(tagStart, tagClose - 1)}>` : existing.slice(tagStart, tagEnd);
  const tag = setDescriptionAttributes(openTag, [...NAMESPACE_ATTRIBUTES, ...attributes]);

  const title = { text: languageBlock('dc:title', payload.title), range: writes.has('title') ? findElement(existing, 'dc:title') : null };
  const description = {
    text: languageBlock('dc:description', payload.description),
    range: writes.has('description') ? findElement(existing, 'dc:description') : null,
  };
  const replaced: Edit[] = [];
  const missing: string[] = [];
  if (!writes.has('title') || !writes.has('description')) {
    // Only one of the two is written: the other stays exactly as it is.
    for (const [block, field] of [[title, 'title'], [description, 'description']] as const) {
      if (!writes.has(field)) continue;
      const pieces = block.range ? outside({ start: block.range.start, end: block.range.end, text: block.text }, tagStart, tagEnd) : [];
      if (pieces.length > 0) replaced.push(...pieces);
      else missing.push(block.text);
    }
  } else if (title.range && description.range && title.range.start < description.range.end && description.range.start < title.range.end) {
    // One element inside or across the other: both blocks take the place of the two together.
    const start = Math.min(title.range.start, description.range.start);
    const end = Math.max(title.range.end, description.range.end);
    const pieces = outside({ start, end, text: title.text + description.text }, tagStart, tagEnd);
    if (pieces.length > 0) replaced.push(...pieces);
    else missing.push(title.text, description.text);
  } else {
    for (const block of [title, description]) {
      const pieces = block.range ? outside({ start: block.range.start, end: block.range.end, text: block.text }, tagStart, tagEnd) : [];
      if (pieces.length > 0) replaced.push(...pieces);
      else missing.push(block.text);
    }
  }
  const insertion = missing.map((text) => ` ${text}\n  `).join('');

  const edits: Edit[] = [...replaced];
  if (isSelfClosing) {
    edits.push({ start: tagStart, end: tagEnd, text: tag + insertion + DESCRIPTION_CLOSE });
  } else {
    edits.push({ start: tagStart, end: tagEnd, text: tag });
    const closing = closingDescriptionTag(existing, tagEnd);
    let at = closing < 0 ? tagEnd : closing;
    for (const piece of replaced) if (piece.start < at && at < piece.end) at = piece.end;
    if (insertion !== '') edits.push({ start: at, end: at, text: insertion });
  }
  edits.sort((left, right) => left.start - right.start || left.end - right.end);

  let merged = '';
  let cursor = 0;
  for (const edit of edits) {
    merged += existing.slice(cursor, edit.start) + edit.text;
    cursor = edit.end;
  }
  return merged + existing.slice(cursor);
}

/** The values of a sidecar in the layout of a new document, each as written (escaped and formatted). */
type OwnLayoutValues = Record<'rating' | 'label' | 'exposure' | 'temperature' | 'tint' | 'decision' | 'title' | 'description', string>;

// The document a new sidecar gets; the merge of a payload into it gives it back, so that a new document
// is what the merge makes of this template, and a merge into an untouched one only swaps its values.
function ownLayout(values: OwnLayoutValues): string {
  const attributes = [
    writtenAttribute('rdf:about', ''),
    writtenAttribute('xmlns:xmp', XMP_NAMESPACE_URI),
    writtenAttribute('xmlns:dc', DC_NAMESPACE_URI),
    writtenAttribute('xmlns:crs', CRS_NAMESPACE_URI),
    writtenAttribute('xmp:Rating', values.rating),
    writtenAttribute('xmp:Label', values.label),
    writtenAttribute('crs:Exposure2012', values.exposure),
    writtenAttribute('crs:Temperature', values.temperature),
    writtenAttribute('crs:Tint', values.tint),
    writtenAttribute('xmlns:vt', DECISION_NAMESPACE_URI),
    writtenAttribute('vt:Decision', values.decision),
  ].join('');
  return [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    `<x:xmpmeta${writtenAttribute('xmlns:x', META_NAMESPACE_URI)}>`,
    ` <rdf:RDF${writtenAttribute('xmlns:rdf', RDF_NAMESPACE_URI)}>`,
    `  ${DESCRIPTION_OPEN}${attributes}>`,
    `   ${languageBlockOf('dc:title', values.title)}`,
    `   ${languageBlockOf('dc:description', values.description)}`,
    `  ${DESCRIPTION_CLOSE}`,
    ' </rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
    '',
  ].join('\n');
}

const OWN_LAYOUT_FIELDS: ReadonlyArray<keyof OwnLayoutValues> = ['rating', 'label', 'exposure', 'temperature', 'tint', 'decision', 'title', 'description'];

// The layout with each value a capture group of text that holds no quote and no angle bracket, as every
// escaped value is: such values cannot be mistaken for structure, so the merge only replaces them.
const OWN_LAYOUT_PATTERN = (() => {
  const marker = (index: number) => `\u0000${index}\u0000`;
  const values = Object.fromEntries(OWN_LAYOUT_FIELDS.map((field, index) => [field, marker(index)])) as OwnLayoutValues;
  let source = ownLayout(values).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  OWN_LAYOUT_FIELDS.forEach((_field, index) => { source = source.replace(marker(index), '([^"\'<>]*)'); });
  return new RegExp(`^${source}$`);
})();

/** A merge into a document still in the layout of a new one: the same text the full merge gives, found at once. */
function mergeIntoOwnLayout(existing: string, payload: XmpPayload): string | null {
  const found = OWN_LAYOUT_PATTERN.exec(existing);
  if (!found) return null;
  const writes = fieldsToWrite(payload);
  const values = {} as OwnLayoutValues;
  OWN_LAYOUT_FIELDS.forEach((field, index) => {
    const current = found[index + 1] ?? '';
    if (!writes.has(field)) values[field] = current;
    else if (field === 'title' || field === 'description') values[field] = escapeXml(payload[field]);
    else values[field] = formattedValue(field, payload);
  });
  return ownLayout(values);
}

/** The complete sidecar written when an image has none yet. */
export function newXmpDocument(payload: XmpPayload): string {
  const values = {} as OwnLayoutValues;
  for (const field of OWN_LAYOUT_FIELDS) values[field] = field === 'title' || field === 'description' ? escapeXml(payload[field]) : formattedValue(field, payload);
  return ownLayout(values);
}
