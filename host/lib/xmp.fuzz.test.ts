/*
 * Throws seeded random documents at the XMP parser and merger and compares each merge with a
 * separate model of what a merge may change. The generators give valid, damaged or meaningless
 * text; runCases parses each document, merges a random payload into it and passes both texts to
 * mergeFault. Unless a field stands before the description tag, the merge is then parsed and must
 * give back the payload. The document is drawn before the payload from the same generator, so a
 * change to any generator changes what a known seed produces. The first fault ends its kind and
 * carries the document along.
 */
import { describe, expect, it } from 'vitest';
import type { SidecarFields, XmpPayload } from '../bridge-contract.js';
import { escapeXml, mergeXmpDocument, newXmpDocument, parseXmpDocument } from './xmp.js';
import { integer, pick, seededRandom, type Random } from '../../test-support/seeded-random.js';

// Every case draws from its own generator seeded by the case number, so a failure reproduces alone.
const CASES_PER_KIND = 25_000;
/**
 * The six fields that can stand as attributes. The same list feeds the generator and the checks,
 * while title and description are language elements and take a path of their own.
 */
const READ_ATTRIBUTES = ['xmp:Rating', 'xmp:Label', 'vt:Decision', 'crs:Exposure2012', 'crs:Temperature', 'crs:Tint'];

/**
 * The count is drawn once, before the first piece, so what make draws cannot change how many
 * pieces follow. A count of zero gives the empty string.
 */
function repeat(random: Random, low: number, high: number, make: () => string): string {
  let text = '';
  for (let count = integer(random, low, high); count > 0; count -= 1) text += make();
  return text;
}

/**
 * The dollar pieces would be expanded if a merge handed text to String.replace as a replacement
 * string, and the ready-made entities must come back as typed, not decoded a second time.
 */
const TEXT_PIECES = ['a', 'Z', '7', ' ', ' ', '&', '<', '>', '"', "'", '$', '$&', '$1', '\n', '\t', 'é', '\u{1F600}', '=', ';', '#x41', '&amp;', '&#x110000;', ']]>', '\\'];
const SPACES = [' ', ' ', ' ', '\n   ', '\t', '\r\n  ', '  '];
/**
 * Numbers, near-numbers and words are mixed so that each field also meets values it cannot use.
 * 1e999 overflows to Infinity, and &#x110000; lies one past the last code point, which the parser
 * answers with an error.
 */
const VALUES = ['', '0', '1', '-1', '2.5', ' 3 ', '+4', '1e1', 'abc', 'Keep', 'keep', 'Hold', 'Pass', 'Green', '5400', '-0.70', '&amp;', '&#x35;', '&#53;', '&#x110000;', '1e999', 'x > y'];
const NAMES = [...READ_ATTRIBUTES, 'rdf:about', 'xmlns:xmp', 'xmlns:dc', 'xmlns:crs', 'xmlns:vt', 'acme:Grade', 'xmp:CreatorTool', 'photoshop:Urgency'];
const LANGUAGES = ['x-default', 'X-Default', 'de', 'fr-CA', ''];
const FRAGMENTS = [
  '<', '>', '"', "'", '/', '=', '&', '&amp;', '&#x41;', '&#x110000;', '&#99999999;', '<!-- -->', '\n', '\u00e9', '$&',
  '<dc:title>', '</dc:title>', '<dc:title/>', '<dc:description>', '</dc:description>', '<rdf:Alt>', '</rdf:Alt>',
  '<rdf:li xml:lang="x-default">', "<rdf:li xml:lang='de'>", '</rdf:li>', '<rdf:Description>', '<rdf:Description ',
  '</rdf:Description>', '<rdf:Description/>', ' xmp:Rating="3"', " vt:Decision='Hold'", ' crs:Temperature=""',
];

function text(random: Random): string {
  return repeat(random, 0, 8, () => pick(random, TEXT_PIECES));
}

/**
 * Names are drawn independently, so one tag may hold the same attribute twice. The raw value x > y
 * puts a greater-than sign inside quotes, where a search for the first > would end the tag too
 * early.
 */
function attribute(random: Random): string {
  const quote = random() < 0.7 ? '"' : "'";
  const equals = random() < 0.9 ? '=' : ' = ';
  const value = random() < 0.8 ? pick(random, VALUES) : escapeXml(text(random));
  return `${pick(random, SPACES)}${pick(random, NAMES)}${equals}${quote}${value.replaceAll(quote, '')}${quote}`;
}

function languageEntry(random: Random): string {
  const language = pick(random, LANGUAGES);
  // An empty language stands for an entry without xml:lang. The upper-case form is still closed by
  // a lower-case end tag, so reading entries has to ignore letter case.
  const opening = language === '' ? '<rdf:li' : `<${random() < 0.8 ? 'rdf:li' : 'RDF:LI'} xml:lang="${language}"`;
  if (random() < 0.1) return `${opening}/>`;
  const inner = random() < 0.2 ? `<b>${escapeXml(text(random))}</b>` : escapeXml(text(random));
  return `${opening}>${inner}</rdf:li>`;
}

function languageElement(random: Random, name: string): string {
  if (random() < 0.1) return `<${name}/>`;
  const container = pick(random, ['rdf:Alt', 'rdf:Alt', 'rdf:Bag']);
  const entries = repeat(random, 0, 3, () => pick(random, SPACES) + languageEntry(random));
  return `<${name}>${pick(random, SPACES)}<${container}>${entries}</${container}>${pick(random, SPACES)}</${name}>`;
}

function descriptionElement(random: Random, depth: number): string {
  const attributes = repeat(random, 0, 7, () => attribute(random));
  if (random() < 0.25) return `<rdf:Description${attributes}${random() < 0.5 ? ' ' : ''}/>`;
  const children = repeat(random, 0, 5, () => {
    const space = pick(random, SPACES);
    switch (integer(random, 0, 6)) {
      case 0:
        return space + languageElement(random, 'dc:title');
      case 1:
        return space + languageElement(random, 'dc:description');
      case 2:
        return `${space}<xmp:Rating>${integer(random, -1, 5)}</xmp:Rating>`;
      case 3:
        // The depth test bounds the recursion: descriptions at depth 0 and 1 may hold a nested
        // one, those at depth 2 get plain space instead, so there are at most three levels.
        return depth < 2 ? `${space}<crs:Look>${descriptionElement(random, depth + 1)}</crs:Look>` : space;
      case 4:
        return `${space}<!-- ${escapeXml(text(random))} -->`;
      case 5:
        return `${space}<acme:Note acme:kind="x">${escapeXml(text(random))}</acme:Note>`;
      default:
        return `${space}<dc:subject><rdf:Bag><rdf:li>${escapeXml(text(random))}</rdf:li></rdf:Bag></dc:subject>`;
    }
  });
  return `<rdf:Description${attributes}>${children}${pick(random, SPACES)}</rdf:Description>`;
}

function generatedDocument(random: Random): string {
  const descriptions = repeat(random, 1, 3, () => pick(random, SPACES) + descriptionElement(random, 0));
  let document = `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">${descriptions}\n</rdf:RDF>`;
  // The wrappers go on from the inside out, each around everything built so far, which keeps the
  // XML declaration in front when it is drawn.
  if (random() < 0.8) document = `<x:xmpmeta xmlns:x="adobe:ns:meta/">\n${document}\n</x:xmpmeta>`;
  if (random() < 0.6) document = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n${document}\n<?xpacket end="w"?>`;
  if (random() < 0.3) document = `<?xml version="1.0" encoding="UTF-8"?>\r\n${document}`;
  return document;
}

/**
 * Applies a few random damages in turn: a cut, an inserted fragment, a copied span, a truncation
 * or a swap of two lines. Positions are drawn from the current length each round, so they stay in
 * range after the text has shrunk, even down to nothing.
 */
function mutated(random: Random, document: string): string {
  let result = document;
  for (let count = integer(random, 1, 4); count > 0; count -= 1) {
    const at = integer(random, 0, result.length);
    switch (integer(random, 0, 4)) {
      case 0:
        result = result.slice(0, at) + result.slice(at + integer(random, 1, 24));
        break;
      case 1:
        result = result.slice(0, at) + pick(random, FRAGMENTS) + result.slice(at);
        break;
      case 2: {
        const span = result.slice(at, at + integer(random, 1, 80));
        const to = integer(random, 0, result.length);
        result = result.slice(0, to) + span + result.slice(to);
        break;
      }
      case 3:
        result = result.slice(0, at);
        break;
      default: {
        const lines = result.split('\n');
        const first = integer(random, 0, lines.length - 1);
        const second = integer(random, 0, lines.length - 1);
        [lines[first], lines[second]] = [lines[second] ?? '', lines[first] ?? ''];
        result = lines.join('\n');
      }
    }
  }
  return result;
}

function soup(random: Random): string {
  return repeat(random, 0, 40, () => (random() < 0.5 ? pick(random, FRAGMENTS) : pick(random, TEXT_PIECES)));
}

/**
 * The values are chosen to survive a round trip. Exposure is a whole number of hundredths, as the
 * file keeps two decimals, and temperature is never 0, because a 0 is written as 5200. Without a
 * changed list, the merge writes every field.
 */
function payload(random: Random): XmpPayload {
  return {
    path: '/shoot/frame.RAF',
    rating: pick(random, [-1, 0, 1, 2, 3, 4, 5, 2.5]),
    label: random() < 0.5 ? pick(random, ['', 'Red', 'Green', 'Blue']) : text(random),
    decision: pick(random, ['', 'Keep', 'Hold', 'Pass']),
    exposure: integer(random, -500, 500) / 100,
    temperature: pick(random, [2000, 5200, 5400, 6502.5, 50_000]),
    tint: integer(random, -150, 150),
    title: text(random),
    description: text(random),
  };
}

function fieldsOf({ path: _path, ...fields }: XmpPayload): SidecarFields {
  return fields;
}

// The parts of a document a merge owns: the first description start tag and the title and
// description elements (the nearest start tag before the first end tag, or a self-closing tag).
function languageSpan(xml: string, name: string): [number, number] | null {
  // The lookahead demands white space, a slash or > after the name, so a longer name that merely
  // begins with it is not taken for the element.
  const tags = new RegExp(`<${name}(?=[\\s/>])[^<>]*>|</${name}\\s*>`, 'g');
  let start = -1;
  for (const tag of xml.matchAll(tags)) {
    const end = tag.index + tag[0].length;
    if (tag[0].endsWith('/>') && !tag[0].startsWith('</')) return [tag.index, end];
    // Each further start tag overwrites the remembered one, which is how the nearest wins. An end
    // tag met while start is still -1 is stray and passed over.
    if (!tag[0].startsWith('</')) start = tag.index;
    else if (start >= 0) return [start, end];
  }
  return null;
}

/**
 * Quoted values are matched as units, so a > inside one does not end the tag. When the quotes do
 * not pair up, the first > after the start counts instead. Without any > the result is -1 + 1 = 0,
 * which mergeFault takes as no usable tag.
 */
function startTagEnd(xml: string, start: number): number {
  const whole = /<rdf:Description\b(?:[^"'<>]|"[^"<]*"|'[^'<]*')*>/y;
  whole.lastIndex = start;
  return whole.test(xml) ? whole.lastIndex : xml.indexOf('>', start) + 1;
}

function cut(text: string, start: number, end: number, replacement = ''): string {
  return text.slice(0, start) + replacement + text.slice(end);
}

/**
 * Null tells the caller that the part was missing. Slicing instead of String.replace keeps dollar
 * signs in the replacement literal.
 */
function replaceFirst(text: string, part: string, replacement = ''): string | null {
  const at = text.indexOf(part);
  return at < 0 ? null : cut(text, at, at + part.length, replacement);
}

/**
 * Keeps what lies outside the start tag. A span of 10 to 50 around a tag at 20 to 30 gives 10 to
 * 20 and 30 to 50; a span wholly inside the tag gives nothing, as both pieces come out empty or
 * reversed.
 */
function outsideTag([start, end]: [number, number], tagStart: number, tagEnd: number): Array<[number, number]> {
  if (end <= tagStart || start >= tagEnd) return [[start, end]];
  const pieces: Array<[number, number]> = [[start, tagStart], [tagEnd, end]];
  return pieces.filter(([from, to]) => to > from);
}

function titleBlock(name: string, value: string): string {
  return `<${name}><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(value)}</rdf:li></rdf:Alt></${name}>`;
}

// Marks stand where the tag and the replaced blocks were, so that removing one never joins its neighbours.
const TAG_MARK = '\u0000';
const TITLE_MARK = '\u0001';
const DESCRIPTION_MARK = '\u0002';

/**
 * Matches a property as an attribute with white space before it, or as an element that is
 * self-closing or holds plain text. The back reference makes the end tag repeat the name that
 * matched, so a caller passing alternatives has to wrap them in a non-capturing group to keep
 * group 1 in place.
 */
function propertyPattern(name: string): RegExp {
  return new RegExp(`\\s+${name}\\s*=\\s*(?:"[^"<]*"|'[^'<]*')|\\s*<(${name})(?:\\s[^<>]*?)?(?:/>|>[^<]*</\\1\\s*>)`, 'g');
}

function withoutOwnedProperties(text: string): string {
  // White space around a removed property may go with it, so white space is left out of the comparison.
  // One pass for all names, so a value quoting another property is removed whole, as a merge does.
  return text.replace(propertyPattern(`(?:${READ_ATTRIBUTES.join('|')})`), '').replace(/\s+/g, '');
}

/** What is wrong with one merge, or null when it kept every byte it does not own. */
function mergeFault(original: string, merged: string, sent: XmpPayload): string | null {
  const tagStart = original.search(/<rdf:Description\b/);
  const tagEnd = tagStart < 0 ? -1 : startTagEnd(original, tagStart);
  // Both a missing tag (-1) and a tag without its > (0) end here: the merge must then have given
  // up the old text for a complete new document.
  if (tagEnd <= 0) return merged === newXmpDocument(sent) ? null : 'a document without a description was not replaced';

  const title = languageSpan(original, 'dc:title');
  const description = languageSpan(original, 'dc:description');
  // The spans are half open, so they overlap when each starts before the other ends. Title 10 to
  // 60 and description 20 to 40 become one span replaced by both blocks; 10 to 20 and 20 to 30
  // only touch and stay separate.
  const isUnion = title !== null && description !== null && title[0] < description[1] && description[0] < title[1];
  const owned: Array<{ span: [number, number]; mark: string }> = isUnion
    ? [{ span: [Math.min(title[0], description[0]), Math.max(title[1], description[1])], mark: TITLE_MARK + DESCRIPTION_MARK }]
    : [
        ...(title ? [{ span: title, mark: TITLE_MARK }] : []),
        ...(description ? [{ span: description, mark: DESCRIPTION_MARK }] : []),
      ];
  const edits: Array<[number, number, string]> = [[tagStart, tagEnd, TAG_MARK]];
  const replacedMarks: string[] = [];
  for (const { span, mark } of owned) {
    const pieces = outsideTag(span, tagStart, tagEnd);
    // A span split by the tag is still replaced by one block, so just the first piece carries the
    // mark and the other one vanishes.
    pieces.forEach(([start, end], index) => edits.push([start, end, index === 0 ? mark : '']));
    // A span lying entirely inside the start tag leaves no piece. Its block then counts as newly
    // inserted, not as replaced.
    if (pieces.length > 0) replacedMarks.push(mark);
  }
  let expected = original;
  // Going from the last edit to the first keeps the offsets of the remaining edits valid while the
  // text changes length.
  for (const [start, end, mark] of edits.sort((left, right) => right[0] - left[0])) expected = cut(expected, start, end, mark);

  const newStart = merged.search(/<rdf:Description\b/);
  const newEnd = startTagEnd(merged, newStart);
  const newTag = merged.slice(newStart, newEnd);
  for (const name of READ_ATTRIBUTES) {
    // A property may stand in the start tag, as an element, or in a form the pattern finds
    // elsewhere. It counts as lost when none of the three holds.
    if (!newTag.includes(` ${name}="`) && !merged.includes(`<${name}`) && !propertyPattern(name).test(merged)) return `the merge lost ${name}`;
  }
  // From here the merged text is taken back towards the original: its tag and the written blocks
  // become marks again, and what was inserted is removed, so both sides can be compared.
  let actual: string | null = cut(merged, newStart, newEnd, TAG_MARK);
  const blocks = new Map([
    [TITLE_MARK, titleBlock('dc:title', sent.title)],
    [DESCRIPTION_MARK, titleBlock('dc:description', sent.description)],
    [TITLE_MARK + DESCRIPTION_MARK, titleBlock('dc:title', sent.title) + titleBlock('dc:description', sent.description)],
  ]);
  for (const mark of replacedMarks) if (actual !== null) actual = replaceFirst(actual, blocks.get(mark) ?? '', mark);
  for (const mark of [TITLE_MARK, DESCRIPTION_MARK]) {
    // A block that had no place in the original is inserted with one space before it and a line
    // break and two spaces after it. It has to be found in exactly that shape and is taken out
    // whole.
    if (actual !== null && !replacedMarks.some((replaced) => replaced.includes(mark))) actual = replaceFirst(actual, ` ${blocks.get(mark)}\n  `);
  }
  if (actual === null) return 'a written block is missing';
  // A slash just before the > means the original tag closed itself. With the blocks already
  // removed, the end tag the merge had to add stands directly behind the tag mark.
  if (original[tagEnd - 2] === '/') actual = replaceFirst(actual, `${TAG_MARK}</rdf:Description>`, TAG_MARK);
  // The owned properties may stand anywhere in either form; the merge replaces them there.
  if (actual === null) return 'the end tag of a self-closing description is missing';
  const [kept, wanted] = [withoutOwnedProperties(actual), withoutOwnedProperties(expected)];
  if (kept !== wanted) return `bytes outside the tag, the two blocks and the owned properties changed:\n${JSON.stringify(kept)}\n${JSON.stringify(wanted)}`;
  return null;
}

/** Whether the reading rule would meet one of the fields before the description tag, which a merge never changes. */
function readsBeforeDescription(xml: string): boolean {
  const tagStart = xml.search(/<rdf:Description\b/);
  // Without a description tag tagStart is -1, and no match can lie before that, so a freshly
  // written document is still read back.
  return READ_ATTRIBUTES.some((name) => {
    const found = new RegExp(`\\s${name}\\s*=\\s*(?:"[^"]*"|'[^']*')`).exec(xml);
    return found !== null && found.index < tagStart;
  });
}

interface Failure {
  kind: string;
  index: number;
  reason: string;
  document: string;
}

function runCases(kind: string, seedBase: number, makeDocument: (random: Random) => string): { failure: Failure | null; count: number } {
  let count = 0;
  for (let index = 0; index < CASES_PER_KIND; index += 1) {
    // The seed depends on the base and the index alone: case 3 of the generated kind uses 1000 + 3
    // * 7919 = 24757 and can be rerun without the cases before it.
    const random = seededRandom(seedBase + index * 7919);
    const document = makeDocument(random);
    const sent = payload(random);
    count += 1;
    const fail = (reason: string) => ({ failure: { kind, index, reason, document }, count });
    try {
      parseXmpDocument(document);
    } catch (error) {
      // A reference beyond the last code point is the one error the parser may raise. The merge
      // below gets no such allowance, even for the same document.
      if (!(error instanceof Error) || !/beyond U\+10FFFF\.$/.test(error.message)) return fail(`parse threw ${String(error)}`);
    }
    let merged: string;
    try {
      merged = mergeXmpDocument(document, sent);
    } catch (error) {
      return fail(`merge threw ${String(error)}`);
    }
    const fault = mergeFault(document, merged, sent);
    if (fault) return fail(fault);
    if (!readsBeforeDescription(document)) {
      let read: SidecarFields;
      try {
        read = parseXmpDocument(merged);
      } catch (error) {
        return fail(`parsing the merge threw ${String(error)}`);
      }
      // Comparing JSON text makes key order count, so the payload has to list its fields in the
      // order in which parseXmpDocument returns them.
      if (JSON.stringify(read) !== JSON.stringify(fieldsOf(sent))) return fail(`the merge reads back as ${JSON.stringify(read)}, not ${JSON.stringify(fieldsOf(sent))}:\n${merged}`);
    }
  }
  return { failure: null, count };
}

describe('XMP parse and merge under random documents', () => {
  // The kinds run from valid RDF to plain noise. Three of them start from text the functions under
  // test wrote themselves, as happens when a sidecar is saved again.
  it.each([
    ['generated', 1_000, (random: Random) => generatedDocument(random)],
    ['mutated', 2_000_000, (random: Random) => mutated(random, generatedDocument(random))],
    ['mutated merge results', 4_000_000, (random: Random) => mutated(random, mergeXmpDocument(generatedDocument(random), payload(random)))],
    ['soup', 6_000_000, (random: Random) => soup(random)],
    ['own', 8_000_000, (random: Random) => mergeXmpDocument(newXmpDocument(payload(random)), payload(random))],
    ['mutated own', 10_000_000, (random: Random) => mutated(random, newXmpDocument(payload(random)))],
  ])('holds for %s documents', { timeout: 180_000 }, (kind, seedBase, makeDocument) => {
    // 25 000 documents take seconds alone and far longer beside the whole suite: the bound is generous.
    const { failure, count } = runCases(kind, seedBase, makeDocument);
    expect(failure).toBeNull();
    expect(count).toBe(CASES_PER_KIND);
  });
});
