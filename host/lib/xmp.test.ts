/*
 * Fixes the exact behaviour of escaping, parsing, writing and merging XMP sidecars, in many places
 * down to the byte. Parsing turns text into eight fields and falls back to defaults; writing
 * builds a complete document from a payload; merging puts the fields into existing text and leaves
 * the rest as it was. Many merge tests end by parsing the result, so reading and writing have to
 * follow the same rule about which occurrence of a property counts. The sample payloads and
 * documents at file level are shared constants, and tests that need a variation spread them into
 * new objects.
 */
import { describe, expect, it } from 'vitest';
import type { SidecarFields, XmpPayload } from '../bridge-contract.js';
import { DECISION_NAMESPACE_URI, escapeXml, mergeXmpDocument, newXmpDocument, parseXmpDocument } from './xmp.js';

/**
 * What parsing returns for fields that are absent. Its keys also serve below as the list of all
 * fields a full payload writes.
 */
const DEFAULTS: SidecarFields = {
  rating: 0,
  label: '',
  decision: '',
  exposure: 0,
  temperature: 5200,
  tint: 0,
  title: '',
  description: '',
};

/**
 * The title and description hold characters that need escaping, and the exposure has two decimals,
 * so every value here comes back from the file unchanged.
 */
const ROCK: XmpPayload = {
  path: '/shoot/DSCF0001.RAF',
  rating: 5,
  label: 'Green',
  decision: 'Keep',
  exposure: 0.45,
  temperature: 5400,
  tint: -3,
  title: 'Rock & Roll',
  description: 'x > y',
};

const CLEARED: XmpPayload = { ...DEFAULTS, path: '/shoot/DSCF0001.RAF' };

/**
 * The attributes are placed directly behind the element name, so a caller has to bring the leading
 * space. The rdf prefix is left undeclared, which the parser and the merge must put up with.
 */
function withDescription(attributes: string, content = ''): string {
  return `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description${attributes}>${content}</rdf:Description></rdf:RDF></x:xmpmeta>`;
}

/**
 * Splitting around n matches gives n + 1 pieces, hence the subtraction. Overlapping matches are
 * not counted twice.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * Stops at the first >, even one inside a quoted value. Tests with such a value therefore search
 * the whole merged text instead.
 */
function firstStartTag(xml: string): string {
  const start = xml.indexOf('<rdf:Description');
  return xml.slice(start, xml.indexOf('>', start) + 1);
}

describe('escapeXml', () => {
  // Escaping is not idempotent: text that already looks like an entity has its ampersand escaped
  // again, so that one decoding gives back what was typed. Null and undefined become empty text
  // instead of the words null and undefined.
  it.each([
    ['plain', 'plain'],
    [`a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&apos;f'],
    ['&amp;', '&amp;amp;'],
    ['$&$1$"', '$&amp;$1$&quot;'],
    [undefined, ''],
    [null, ''],
    [2.5, '2.5'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeXml(value)).toBe(escaped);
  });
});

describe('parseXmpDocument', () => {
  // Text that is not XML at all is no error; it counts as a document without fields.
  it.each(['', 'not xml at all', '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>', withDescription('')])(
    'gives the defaults for a document without fields: %j',
    (xml) => {
      expect(parseXmpDocument(xml)).toEqual(DEFAULTS);
    },
  );

  // Decimal notation is accepted with a sign, an exponent or surrounding spaces, and the value is
  // not limited to five: 1e1 gives 10. The row 0x10 shows that JavaScript's own conversion is too
  // generous, as it would give 16. 1e999 overflows to Infinity and so falls back to 0.
  it.each([
    ['-1', -1],
    ['2.5', 2.5],
    ['5', 5],
    [' 3 ', 3],
    ['+4', 4],
    ['.5', 0.5],
    ['1e1', 10],
    ['', 0],
    ['   ', 0],
    ['three', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
    ['4 stars', 0],
  ])('reads the rating %j as %d', (text, rating) => {
    expect(parseXmpDocument(withDescription(` xmp:Rating="${text}"`)).rating).toBe(rating);
  });

  // Blank and missing differ here. An attribute that is present but blank counts as the number 0,
  // while a missing, non-numeric or overflowing one gives the default 5200. For the rating both
  // ways lead to 0, so the difference shows just here.
  it.each([
    [' crs:Temperature=""', 0],
    [' crs:Temperature="  "', 0],
    ['', 5200],
    [' crs:Temperature="warm"', 5200],
    [' crs:Temperature="-1e999"', 5200],
    [' crs:Temperature="5400"', 5400],
  ])('reads the temperature of %j as %d', (attributes, temperature) => {
    expect(parseXmpDocument(withDescription(attributes)).temperature).toBe(temperature);
  });

  // Decisions are compared exactly, with neither trimming nor folding of letter case. Anything
  // else reads as undecided, the empty string.
  it.each([
    ['Keep', 'Keep'],
    ['Hold', 'Hold'],
    ['Pass', 'Pass'],
    ['keep', ''],
    ['KEEP', ''],
    ['Maybe', ''],
    [' Keep', ''],
    ['', ''],
  ])('reads the decision %j as %j', (text, decision) => {
    expect(parseXmpDocument(withDescription(` vt:Decision="${text}"`)).decision).toBe(decision);
  });

  it('reads single-quoted attributes and a single-quoted x-default title', () => {
    const xml = withDescription(
      ` xmp:Rating='4' xmp:Label='Blue'`,
      `<dc:title><rdf:Alt><rdf:li xml:lang='x-default'>A &amp; B</rdf:li></rdf:Alt></dc:title>`,
    );
    expect(parseXmpDocument(xml)).toEqual({ ...DEFAULTS, rating: 4, label: 'Blue', title: 'A & B' });
  });

  // Names are matched by their literal prefix, not by resolving namespaces, so xap:Rating is
  // ignored. Attributes are looked for in the whole text and the first one counts, even outside a
  // description; an element counts directly under a description but not inside a nested look. An
  // attribute is preferred to an element that follows it.
  it.each([
    ['a child element', withDescription('', '<xmp:Rating>3</xmp:Rating>'), 3],
    ['a child element of a later description', `${withDescription(' xmp:Label="Red"')}${withDescription('', '\n  <xmp:Rating>4</xmp:Rating>\n')}`, 4],
    ['an attribute before a later child element', `${withDescription(' xmp:Rating="2"')}${withDescription('', '<xmp:Rating>4</xmp:Rating>')}`, 2],
    ['a child element of a nested look only', withDescription('', '<crs:Look><rdf:Description><xmp:Rating>4</xmp:Rating></rdf:Description></crs:Look>'), 0],
    ['another prefix for the namespace', withDescription(' xap:Rating="3"'), 0],
    ['a longer name ending in the prefix', withDescription(' myxmp:Rating="3"'), 0],
    ['a name that merely starts the same', withDescription(' xmp:RatingPercent="3"'), 0],
    ['white space around the equals sign', withDescription(' xmp:Rating = "3"'), 3],
    ['a value spanning lines', withDescription(' xmp:Rating="\n3\n"'), 3],
    ['the first of two descriptions', `${withDescription(' xmp:Rating="2"')}${withDescription(' xmp:Rating="3"')}`, 2],
    ['an attribute outside any description', '<x:xmpmeta xmp:Rating="1"/>', 1],
  ])('reads a rating from %s', (_case, xml, rating) => {
    expect(parseXmpDocument(xml).rating).toBe(rating);
  });

  // The x-default entry wins wherever it stands, otherwise the first entry does. Tags are removed
  // from an entry before its text is used: in a<b<c>d e<f the run from the first < to the > goes,
  // and the unclosed <f stays, leaving ad e<f. Entities are decoded in one pass, so &amp;lt;
  // becomes &lt; and not <. Incomplete, unknown or upper-case X references remain as they are.
  it.each([
    ['x-default after a German entry', '<rdf:Alt><rdf:li xml:lang="de">Berge</rdf:li><rdf:li xml:lang="x-default">Mountains</rdf:li></rdf:Alt>', 'Mountains'],
    ['the first entry without x-default', '<rdf:Alt><rdf:li xml:lang="de">Berge</rdf:li><rdf:li xml:lang="fr">Montagnes</rdf:li></rdf:Alt>', 'Berge'],
    ['letter case ignored', `<rdf:Alt><RDF:LI xml:lang="de">Berge</RDF:LI><RDF:LI XML:LANG='X-Default'>Mountains</RDF:LI></rdf:Alt>`, 'Mountains'],
    ['tags inside the entry removed', '<rdf:Alt><rdf:li xml:lang="x-default">Mo<b>un</b>tains<br/></rdf:li></rdf:Alt>', 'Mountains'],
    ['a tag opened twice before it closes, and one never closed', '<rdf:Alt><rdf:li>a<b<c>d e<f</rdf:li></rdf:Alt>', 'ad e<f'],
    ['an entry without a language', '<rdf:Bag><rdf:li>Loose</rdf:li></rdf:Bag>', 'Loose'],
    ['an empty self-closing entry', '<rdf:Alt><rdf:li xml:lang="x-default"/></rdf:Alt>', ''],
    ['no entry at all', 'just text', ''],
    ['the five entities', '<rdf:Alt><rdf:li>&lt;a&gt; &quot;b&quot; &apos;c&apos; &amp;</rdf:li></rdf:Alt>', `<a> "b" 'c' &`],
    ['an escaped entity read once', '<rdf:Alt><rdf:li>&amp;lt; &amp;amp;</rdf:li></rdf:Alt>', '&lt; &amp;'],
    ['character references', '<rdf:Alt><rdf:li>&#x41;&#X42;&#x1f600;&#x1F600;&#67;&#x10FFFF;</rdf:li></rdf:Alt>', 'A&#X42;\u{1F600}\u{1F600}C\u{10FFFF}'],
    ['references left as text when incomplete', '<rdf:Alt><rdf:li>&#x; &#; &#12 &unknown;</rdf:li></rdf:Alt>', '&#x; &#; &#12 &unknown;'],
  ])('reads the title from %s', (_case, content, title) => {
    expect(parseXmpDocument(withDescription('', `<dc:title>${content}</dc:title>`)).title).toBe(title);
  });

  // A self-closing element counts as the title and gives empty text, even with a filled one behind
  // it. A start tag that is opened again before any end tag is dropped in favour of the later one.
  it.each([
    ['no end tag', '<dc:title><rdf:Alt><rdf:li>Lost', ''],
    ['a self-closing element', '<dc:title/><dc:title><rdf:Alt><rdf:li>Later</rdf:li></rdf:Alt></dc:title>', ''],
    ['a stray start tag before the element', '<dc:title>broken <dc:title><rdf:Alt><rdf:li>Real</rdf:li></rdf:Alt></dc:title>', 'Real'],
    ['an end tag before any start tag', '</dc:title><dc:title><rdf:Alt><rdf:li>Real</rdf:li></rdf:Alt></dc:title>', 'Real'],
    ['only the first element read', '<dc:title><rdf:Alt><rdf:li>One</rdf:li></rdf:Alt></dc:title><dc:title><rdf:Alt><rdf:li>Two</rdf:li></rdf:Alt></dc:title>', 'One'],
  ])('reads a title element with %s', (_case, content, title) => {
    expect(parseXmpDocument(withDescription('', content)).title).toBe(title);
  });

  it('reads the description and the title independently', () => {
    const xml = withDescription(
      '',
      '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">Ridge at dawn</rdf:li></rdf:Alt></dc:description>',
    );
    expect(parseXmpDocument(xml)).toEqual({ ...DEFAULTS, description: 'Ridge at dawn' });
  });

  // Unicode ends at U+10FFFF, decimal 1114111, so 1114112 is the first number refused. The very
  // long reference has to fail in the same way, even in a numeric field where unusable text
  // otherwise gives a default.
  it.each([
    ['a hexadecimal reference in the title', withDescription('', '<dc:title><rdf:Alt><rdf:li>&#x110000;</rdf:li></rdf:Alt></dc:title>')],
    ['a decimal reference in the label', withDescription(' xmp:Label="&#1114112;"')],
    ['a huge reference in the rating', withDescription(' xmp:Rating="&#x99999999999999999999;"')],
  ])('fails on a character reference beyond U+10FFFF: %s', (_case, xml) => {
    expect(() => parseXmpDocument(xml)).toThrow(/beyond U\+10FFFF\.$/);
  });

  // References are decoded just in the values that are read, so a bad one in a vendor's part does
  // not make the sidecar unreadable.
  it('ignores a reference beyond U+10FFFF in a part it does not read', () => {
    const xml = withDescription(' xmp:Rating="2" acme:Note="&#x110000;"', '<acme:Text>&#x110000;</acme:Text>');
    expect(parseXmpDocument(xml).rating).toBe(2);
  });
});

/**
 * The expected text of a new document. The empty last element gives the closing line break. The
 * decision and its namespace stand at the end of the tag here, whereas a merge that adds them to a
 * foreign tag puts them elsewhere.
 */
const ROCK_DOCUMENT = [
  '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
  '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
  ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" xmp:Rating="5" xmp:Label="Green" crs:Exposure2012="0.45"' +
    ' crs:Temperature="5400" crs:Tint="-3" xmlns:vt="https://vantor.app/ns/1.0/" vt:Decision="Keep">',
  '   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title>',
  '   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">x &gt; y</rdf:li></rdf:Alt></dc:description>',
  '  </rdf:Description>',
  ' </rdf:RDF>',
  '</x:xmpmeta>',
  '<?xpacket end="w"?>',
  '',
].join('\n');

describe('newXmpDocument', () => {
  it('writes the complete sidecar byte for byte', () => {
    expect(newXmpDocument(ROCK)).toBe(ROCK_DOCUMENT);
  });

  it('reads back exactly the eight values it was given', () => {
    // The path tells where the image is and is not written into the sidecar, so it is taken off
    // before comparing.
    const { path: _path, ...fields } = ROCK;
    expect(parseXmpDocument(newXmpDocument(ROCK))).toEqual(fields);
  });

  it('uses the decision namespace under the product web site', () => {
    expect(DECISION_NAMESPACE_URI).toMatch(/^https:\/\/[^/]+\/ns\/1\.0\/$/);
  });

  // Values of the wrong type or that are not finite are replaced by defaults. Exposure is fixed at
  // two decimals: 0.125 is an exact tie and gives 0.13, while 2.675 is stored slightly below its
  // decimal value and gives 2.67. A result of -0.00 loses its sign. Temperature treats 0 like a
  // missing value and writes 5200, and tint is written without rounding, as 0.1 + 0.2 shows.
  it.each([
    ['rating', -1, ' xmp:Rating="-1"'],
    ['rating', 2.5, ' xmp:Rating="2.5"'],
    ['rating', 0, ' xmp:Rating="0"'],
    ['rating', -0, ' xmp:Rating="0"'],
    ['rating', Number.NaN, ' xmp:Rating="0"'],
    ['rating', undefined, ' xmp:Rating="0"'],
    ['rating', '5', ' xmp:Rating="0"'],
    ['exposure', 0.45, ' crs:Exposure2012="0.45"'],
    ['exposure', 1, ' crs:Exposure2012="1.00"'],
    ['exposure', -0.7, ' crs:Exposure2012="-0.70"'],
    ['exposure', 0.125, ' crs:Exposure2012="0.13"'],
    ['exposure', -0.125, ' crs:Exposure2012="-0.13"'],
    ['exposure', 2.675, ' crs:Exposure2012="2.67"'],
    ['exposure', -0.001, ' crs:Exposure2012="0.00"'],
    ['exposure', Number.POSITIVE_INFINITY, ' crs:Exposure2012="0.00"'],
    ['exposure', undefined, ' crs:Exposure2012="0.00"'],
    ['temperature', 0, ' crs:Temperature="5200"'],
    ['temperature', Number.NaN, ' crs:Temperature="5200"'],
    ['temperature', undefined, ' crs:Temperature="5200"'],
    ['temperature', 6502.5, ' crs:Temperature="6502.5"'],
    ['tint', Number.NaN, ' crs:Tint="0"'],
    ['tint', 0.1 + 0.2, ' crs:Tint="0.30000000000000004"'],
    ['tint', 150, ' crs:Tint="150"'],
    ['label', undefined, ' xmp:Label=""'],
    ['decision', undefined, ' vt:Decision=""'],
    ['title', undefined, '<rdf:li xml:lang="x-default"></rdf:li></rdf:Alt></dc:title>'],
  ])('writes %s %j as %j', (field, value, written) => {
    // The cast lets rows break the declared types on purpose, for example with a rating given as a
    // string.
    const payload = { ...ROCK, [field]: value } as unknown as XmpPayload;
    expect(newXmpDocument(payload)).toContain(written);
  });
});

/**
 * Tabs, a single-quoted value and a namespace of its own make sure that foreign formatting is not
 * normalised. Of the eight fields it holds just the rating, so the merge has to add the other
 * seven.
 */
const VENDOR_DOCUMENT = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Acme Toolkit 2">',
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '\t<rdf:Description rdf:about=""',
  '\t\txmlns:acme="http://acme.example/ns/1/"',
  "\t\tacme:Grade='A+'",
  '\t\txmp:Rating="1">',
  '\t\t<acme:Notes>keep &amp; watch</acme:Notes>',
  '\t</rdf:Description>',
  '</rdf:RDF>',
  '</x:xmpmeta>',
].join('\n');

/**
 * The rating stays where it was, and the one white-space character before it becomes a space,
 * turning two tabs into a tab and a space. Missing namespaces come next, then the missing fields.
 * Each inserted block is a space, the element, a line break and two spaces; put before the end
 * tag, the two blocks give the title after the old tab, the description indented by three and the
 * end tag by two.
 */
const VENDOR_MERGED = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Acme Toolkit 2">',
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '\t<rdf:Description rdf:about=""',
  '\t\txmlns:acme="http://acme.example/ns/1/"',
  "\t\tacme:Grade='A+'",
  '\t xmp:Rating="5" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ' xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" xmlns:vt="https://vantor.app/ns/1.0/" xmp:Label="Green"' +
    ' vt:Decision="Keep" crs:Exposure2012="0.45" crs:Temperature="5400" crs:Tint="-3">',
  '\t\t<acme:Notes>keep &amp; watch</acme:Notes>',
  '\t <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title>',
  '   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">x &gt; y</rdf:li></rdf:Alt></dc:description>',
  '  </rdf:Description>',
  '</rdf:RDF>',
  '</x:xmpmeta>',
].join('\n');

/**
 * The title stands before the nested look, and the missing description has to go after it, in
 * front of the outer end tag. The inner descriptions have tags of the same name, which makes
 * finding that end tag the difficult part.
 */
const LOOK_DOCUMENT = [
  '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
  ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '  <rdf:Description rdf:about=""',
  '    xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"',
  '    xmlns:dc="http://purl.org/dc/elements/1.1/"',
  '   crs:Temperature="4950"',
  '   crs:Tint="+8">',
  '   <dc:title>',
  '    <rdf:Alt>',
  '     <rdf:li xml:lang="de">Berge</rdf:li>',
  '     <rdf:li xml:lang="x-default">Mountains</rdf:li>',
  '    </rdf:Alt>',
  '   </dc:title>',
  '   <crs:Look><rdf:Description crs:Name="Adobe Color"><crs:Parameters><rdf:Description crs:Version="15.0"/></crs:Parameters></rdf:Description></crs:Look>',
  '  </rdf:Description>',
  ' </rdf:RDF>',
  '</x:xmpmeta>',
  '',
].join('\n');

describe('mergeXmpDocument', () => {
  // A document still as Vantor wrote it is merged by swapping values; a byte after it sends the same
  // merge the long way, which keeps that byte and must otherwise give the same text.
  const AWKWARD: XmpPayload = { ...ROCK, rating: 2.5, label: `Red "$&' <b>`, decision: 'Hold', exposure: -0.705, title: '写 & $1 \u{1F600}', description: '' };
  // The payloads differ in whether and what they name as changed. Without a list every field is
  // written, with a list just those named, and with an empty list none.
  it.each([
    { into: ROCK, sent: CLEARED },
    { into: CLEARED, sent: ROCK },
    { into: ROCK, sent: { ...AWKWARD, changed: ['label', 'title'] } },
    { into: AWKWARD, sent: { ...CLEARED, changed: ['rating', 'decision', 'description'] } },
    { into: AWKWARD, sent: { ...ROCK, changed: [] } },
  ] as Array<{ into: XmpPayload; sent: XmpPayload }>)('merges into its own new document as into any other document', ({ into, sent }) => {
    const own = newXmpDocument(into);
    const merged = mergeXmpDocument(own, sent);
    // The added line break is the only difference between the two inputs, so after adding it to
    // the first result both texts have to be equal.
    expect(`${merged}\n`).toBe(mergeXmpDocument(`${own}\n`, sent));
    // The keys of DEFAULTS stand in for a missing list, as all eight fields are then written.
    const written = new Set(sent.changed ?? Object.keys(DEFAULTS));
    const { path: _into, changed: _none, ...kept } = into;
    const { path: _sent, changed: _changed, ...given } = sent;
    const expected = Object.fromEntries(Object.entries(kept).map(([field, value]) => [field, written.has(field) ? given[field as keyof SidecarFields] : value]));
    // The file holds exposure with two decimals, so the expected number gets the same rounding;
    // AWKWARD has three.
    expect(parseXmpDocument(merged)).toEqual({ ...expected, exposure: Number(Number(expected.exposure).toFixed(2)) });
  });

  it('keeps the vendor attribute, element and namespace and writes every field', () => {
    const merged = mergeXmpDocument(VENDOR_DOCUMENT, ROCK);
    expect(merged).toBe(VENDOR_MERGED);
    expect(occurrences(merged, 'xmp:Rating=')).toBe(1);
  });

  it('reads a Camera Raw document and replaces the title outside the nested look', () => {
    expect(parseXmpDocument(LOOK_DOCUMENT)).toEqual({ ...DEFAULTS, temperature: 4950, tint: 8, title: 'Mountains' });
    const merged = mergeXmpDocument(LOOK_DOCUMENT, ROCK);
    // Adding 11, the length of </crs:Look>, makes the slice include the end tag, so the nested
    // look is compared whole.
    const look = LOOK_DOCUMENT.slice(LOOK_DOCUMENT.indexOf('   <crs:Look>'), LOOK_DOCUMENT.indexOf('</crs:Look>') + 11);
    expect(merged).toContain(`   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title>\n${look}`);
    // The inserted block brings its own leading space and its own line break with two spaces, so
    // the end tag stands at its old indentation again.
    expect(merged).toContain('</crs:Look>\n   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">x &gt; y</rdf:li></rdf:Alt></dc:description>\n  </rdf:Description>\n </rdf:RDF>');
    expect(merged).not.toContain('Berge');
    expect(merged.endsWith('  </rdf:Description>\n </rdf:RDF>\n</x:xmpmeta>\n')).toBe(true);
  });

  // Just the slash is dropped from the tag; the space before it remains and is seen ahead of the
  // >. The blocks need an element to stand in, hence the added end tag.
  it('turns a self-closing description into a start tag, the two blocks and an end tag', () => {
    const merged = mergeXmpDocument('<rdf:RDF>\n  <rdf:Description rdf:about="" xmp:Rating="2" />\n</rdf:RDF>\n', ROCK);
    expect(merged).toBe(
      '<rdf:RDF>\n  <rdf:Description rdf:about="" xmp:Rating="5" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
        ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"' +
        ' xmlns:vt="https://vantor.app/ns/1.0/" xmp:Label="Green" vt:Decision="Keep" crs:Exposure2012="0.45"' +
        ' crs:Temperature="5400" crs:Tint="-3" >' +
        ' <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title>\n' +
        '   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">x &gt; y</rdf:li></rdf:Alt></dc:description>\n' +
        '  </rdf:Description>\n</rdf:RDF>\n',
    );
  });

  // Only the first description takes new attributes and blocks, so the second must not be opened
  // up like the one in the test before.
  it('leaves a later self-closing description alone', () => {
    const later = '<rdf:Description rdf:about="" acme:Other="1"/>';
    const merged = mergeXmpDocument(`<rdf:RDF>${withDescription('')}${later}</rdf:RDF>`, ROCK);
    expect(merged).toContain(later);
  });

  // The replaced part runs from the white-space character before the name to the closing quote.
  // Line breaks further ahead of the name survive, while spaces around the equals sign and single
  // quotes give way to the standard form.
  it.each([
    ['a single-quoted value', ` xmp:Rating='4'`, ' xmp:Rating="5"'],
    ['an indented attribute on its own line', '\n    xmp:Rating="4"', '\n    xmp:Rating="5"'],
    ['white space around the equals sign', ' xmp:Rating = "4"', ' xmp:Rating="5"'],
    ['a value spanning lines', ' xmp:Rating="\n4\n"', ' xmp:Rating="5"'],
    ['a neighbouring vendor attribute', ' xmp:Label="Red" acme:Note="a"', ' xmp:Label="Green" acme:Note="a"'],
  ])('replaces %s in place', (_case, attributes, written) => {
    const merged = mergeXmpDocument(withDescription(attributes), ROCK);
    expect(firstStartTag(merged)).toContain(written);
    // Takes the name from the expected text, for example xmp:Rating out of xmp:Rating="5", and
    // makes sure that the old attribute was not left beside the new one.
    expect(occurrences(firstStartTag(merged), written.trim().split('=')[0] ?? '')).toBe(1);
  });

  // New attributes go in before the white space that ends the tag, so a > on its own line stays
  // there. The namespaces come first, then the fields, leaving out those that already have a
  // place.
  it('keeps the places of existing attributes and appends new ones in their order', () => {
    const merged = mergeXmpDocument(withDescription(' crs:Tint="9" acme:A="1" xmp:Label="Red"\n  '), ROCK);
    expect(firstStartTag(merged)).toBe(
      '<rdf:Description crs:Tint="-3" acme:A="1" xmp:Label="Green" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
        ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"' +
        ' xmlns:vt="https://vantor.app/ns/1.0/" xmp:Rating="5" vt:Decision="Keep" crs:Exposure2012="0.45"' +
        ' crs:Temperature="5400"\n  >',
    );
  });

  // When a tag's quotes do not pair up, the ends of its attributes cannot be told, and an edit in
  // place might cut into something else. All the fields go directly behind the element name
  // instead. An old rating may remain further on, but the reader takes the first one it meets.
  it.each([
    ['a closing quote beyond the tag', '<rdf:Description acme:A="1" xmp:Label="Red>\n<acme:B>"</acme:B></rdf:Description>'],
    ['a missing opening quote', '<rdf:Description acme:A=1" xmp:Rating="2"></rdf:Description>'],
    ['an attribute without a value', '<rdf:Description acme:Flag xmp:Rating="2"></rdf:Description>'],
  ])('writes every attribute at the front of a damaged tag with %s, leaving its text as it was', (_case, damaged) => {
    const merged = mergeXmpDocument(damaged, ROCK);
    // The rest is cut at the first >, as in firstStartTag, so both sides of the comparison end at
    // the same place.
    const tagRest = damaged.slice('<rdf:Description'.length, damaged.indexOf('>') + 1);
    expect(firstStartTag(merged)).toBe(
      '<rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
        ' xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" xmlns:vt="https://vantor.app/ns/1.0/" xmp:Rating="5"' +
        ` xmp:Label="Green" vt:Decision="Keep" crs:Exposure2012="0.45" crs:Temperature="5400" crs:Tint="-3"${tagRest}`,
    );
    expect(parseXmpDocument(merged)).toMatchObject({ rating: 5, label: 'Green', decision: 'Keep' });
  });

  // The whole tag has to be recognised, beyond the > inside the note. Otherwise the old rating
  // behind it would be missed and a second one added.
  it('sets attributes in place in a tag whose vendor value holds a greater-than sign', () => {
    const merged = mergeXmpDocument(withDescription(' acme:Note="x > y" xmp:Rating="1"'), ROCK);
    expect(merged).toContain('<rdf:Description acme:Note="x > y" xmp:Rating="5" xmlns:xmp=');
    expect(occurrences(merged, 'xmp:Rating=')).toBe(1);
    expect(parseXmpDocument(merged).rating).toBe(5);
  });

  // The reader searches plain text and would take the rating quoted in the note for the real one
  // if it came first. Placing the fields before the note makes the real value the first match.
  it('moves the fields to the front when a vendor value quotes one of their attributes', () => {
    const merged = mergeXmpDocument(withDescription(` acme:Note='see xmp:Rating="2"' xmp:Rating="1" crs:Tint="4"`), ROCK);
    expect(merged).toContain(`crs:Tint="-3" acme:Note='see xmp:Rating="2"'>`);
    expect(occurrences(merged, 'crs:Tint=')).toBe(1);
    // One match is the field itself, the other the text quoted inside the vendor's note, which is
    // not touched.
    expect(occurrences(merged, ' xmp:Rating="')).toBe(2);
    expect(parseXmpDocument(merged)).toMatchObject({ rating: 5, tint: -3 });
  });

  it('replaces a property written as a child element where it stands, adding no attribute beside it', () => {
    const merged = mergeXmpDocument(withDescription('', '<xmp:Rating>3</xmp:Rating>'), ROCK);
    expect(merged).toContain('<xmp:Rating>5</xmp:Rating>');
    // The two occurrences are the start and the end tag of the element; an attribute beside them
    // would make three.
    expect(occurrences(merged, 'xmp:Rating')).toBe(2);
    expect(parseXmpDocument(merged).rating).toBe(5);
  });

  // The layout exiftool writes: one description per namespace, every property an element.
  const PER_NAMESPACE = [
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    " <rdf:Description rdf:about=''",
    "  xmlns:crs='http://ns.adobe.com/camera-raw-settings/1.0/'>",
    '  <crs:Exposure2012>0.5</crs:Exposure2012>',
    '  <crs:Look><rdf:Description><crs:Exposure2012>9</crs:Exposure2012></rdf:Description></crs:Look>',
    ' </rdf:Description>',
    " <rdf:Description rdf:about=''",
    "  xmlns:xmp='http://ns.adobe.com/xap/1.0/'>",
    '  <xmp:Label>Blue</xmp:Label>',
    '  <xmp:ModifyDate>1997-04-23T08:00:47</xmp:ModifyDate>',
    "  <xmp:Rating rdf:datatype='int'>3</xmp:Rating>",
    ' </rdf:Description>',
    '</rdf:RDF>',
    '</x:xmpmeta>',
  ].join('\n');

  it('reads and replaces element properties in every description, leaving nested structures alone', () => {
    // The look holds an exposure of 9, but the value directly under the description is the one
    // that counts.
    expect(parseXmpDocument(PER_NAMESPACE)).toMatchObject({ rating: 3, label: 'Blue', exposure: 0.5, temperature: 5200 });
    const merged = mergeXmpDocument(PER_NAMESPACE, ROCK);
    expect(merged).toContain('  <crs:Exposure2012>0.45</crs:Exposure2012>\n  <crs:Look><rdf:Description><crs:Exposure2012>9</crs:Exposure2012>');
    // The start tag of the element keeps its datatype attribute, since just the text between the
    // tags is exchanged.
    expect(merged).toContain("  <xmp:Label>Green</xmp:Label>\n  <xmp:ModifyDate>1997-04-23T08:00:47</xmp:ModifyDate>\n  <xmp:Rating rdf:datatype='int'>5</xmp:Rating>\n");
    // Once each, beside the look's own exposure.
    const counts = Object.fromEntries(['xmp:Rating', 'xmp:Label', 'crs:Exposure2012', 'crs:Temperature', 'crs:Tint', 'vt:Decision'].map((name) => [name, occurrences(merged.replace(/<\/[^>]*>/g, ''), name)]));
    // With the end tags stripped, an element counts once, the same as an attribute. Temperature,
    // tint and decision had no element and were added as attributes.
    expect(counts).toEqual({ 'xmp:Rating': 1, 'xmp:Label': 1, 'crs:Exposure2012': 2, 'crs:Temperature': 1, 'crs:Tint': 1, 'vt:Decision': 1 });
    expect(parseXmpDocument(merged)).toEqual({ rating: 5, label: 'Green', decision: 'Keep', exposure: 0.45, temperature: 5400, tint: -3, title: 'Rock & Roll', description: 'x > y' });
  });

  // Left alone, the second copy would go on holding the old value, and which of the two another
  // program shows would be its own choice.
  it.each([
    ['an attribute and a later element', `${withDescription(' xmp:Rating="2"')}\n${withDescription('', '\n  <xmp:Rating>4</xmp:Rating>\n')}`],
    ['an element and a later attribute', `${withDescription('', '\n  <xmp:Rating>4</xmp:Rating>\n')}\n${withDescription(' xmp:Rating="2"')}`],
    ['two elements', `${withDescription('', '<xmp:Rating>4</xmp:Rating> <xmp:Rating>1</xmp:Rating>')}`],
  ])('repairs a property held twice (%s) into one', (_case, xml) => {
    const merged = mergeXmpDocument(xml, ROCK);
    expect(occurrences(merged.replaceAll('</xmp:Rating>', ''), 'xmp:Rating')).toBe(1);
    expect(parseXmpDocument(merged).rating).toBe(5);
    // Taking out an element that had a line to itself must take the line with it and leave no
    // blank one.
    expect(merged).not.toMatch(/\n\s*\n/);
  });

  it('writes only the fields a payload names as changed, keeping the others as they stand', () => {
    const onDisk = mergeXmpDocument(PER_NAMESPACE, { ...ROCK, rating: 2, title: 'Theirs', description: 'Kept' });
    // The cleared payload carries a rating of 0 and empty texts, which would wipe the stored
    // values if fields outside the list were written.
    const merged = mergeXmpDocument(onDisk, { ...CLEARED, decision: 'Hold', title: 'Ours', changed: ['decision', 'title'] });
    expect(parseXmpDocument(merged)).toEqual({ ...parseXmpDocument(onDisk), decision: 'Hold', title: 'Ours' });
    // Undoing the two named changes by text has to give the earlier file exactly, which proves
    // that no other byte moved.
    expect(merged.replace('vt:Decision="Hold"', 'vt:Decision="Keep"').replace('>Ours<', '>Theirs<')).toBe(onDisk);
    expect(mergeXmpDocument(onDisk, { ...ROCK, changed: [] })).toBe(onDisk);
  });

  // The element is replaced as a whole whatever its inner form, so other languages and loose
  // entries do not survive. The neighbours show that it keeps its position.
  it.each([
    ['a German entry first', '<dc:title><rdf:Alt><rdf:li xml:lang="de">Berge</rdf:li><rdf:li xml:lang="x-default">Mountains</rdf:li></rdf:Alt></dc:title>'],
    ['a self-closing element', '<dc:title/>'],
    ['a bag instead of an alternative', '<dc:title><rdf:Bag><rdf:li>Loose</rdf:li></rdf:Bag></dc:title>'],
  ])('replaces a title element with %s by the one x-default entry', (_case, element) => {
    const merged = mergeXmpDocument(withDescription('', `<acme:Before/>${element}<acme:After/>`), ROCK);
    expect(merged).toContain(
      '<acme:Before/><dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title><acme:After/>',
    );
    expect(occurrences(merged, '<dc:title>')).toBe(1);
  });

  // The span begins at the nearest start tag before the end tag, the same rule the parser follows.
  // Starting at the stray one would swallow the vendor's text in between.
  it('replaces only the element, not a stray start tag before it', () => {
    const stray = '<acme:Text>see <dc:title> below</acme:Text>';
    const merged = mergeXmpDocument(withDescription('', `${stray}<dc:title><rdf:Alt><rdf:li>Old</rdf:li></rdf:Alt></dc:title>`), ROCK);
    expect(merged).toContain(`${stray}<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li>`);
    expect(parseXmpDocument(merged).title).toBe('Rock & Roll');
  });

  // The spans of the two elements overlap here, and replacing the outer one would remove the
  // inner. Both values have to be present afterwards.
  it('writes both blocks when the description element sits inside the title element', () => {
    const nested = '<dc:title><rdf:Alt><rdf:li>T<dc:description>D</dc:description></rdf:li></rdf:Alt></dc:title>';
    const merged = mergeXmpDocument(withDescription('', nested), ROCK);
    expect(parseXmpDocument(merged)).toMatchObject({ title: 'Rock & Roll', description: 'x > y' });
  });

  // There is no end tag to insert before, so the place behind the start tag is the one position
  // known to be inside the description.
  it('inserts the blocks right after the start tag when the description is never closed', () => {
    const merged = mergeXmpDocument('<rdf:Description xmp:Rating="1"><acme:A/>', CLEARED);
    expect(merged.endsWith(
      ' <dc:title><rdf:Alt><rdf:li xml:lang="x-default"></rdf:li></rdf:Alt></dc:title>\n' +
        '   <dc:description><rdf:Alt><rdf:li xml:lang="x-default"></rdf:li></rdf:Alt></dc:description>\n  <acme:A/>',
    )).toBe(true);
  });

  it('keeps every byte around the tag and the blocks, line endings and packet wrapper included', () => {
    const before = '\uFEFF<?xml version="1.0"?>\r\n<!-- kept -->\r\n<x:xmpmeta xmlns:x="adobe:ns:meta/">\r\n\t<rdf:RDF>\r\n\t\t';
    const content = '\r\n\t\t\t<acme:Keep a="1" >  text &amp; more </acme:Keep>\r\n\t\t\t';
    const after = '</rdf:Description>\r\n\t\t<rdf:Description acme:Second="2"><dc:subject/></rdf:Description>\r\n\t</rdf:RDF>\r\n</x:xmpmeta>';
    const title = '<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Old</rdf:li></rdf:Alt></dc:title>';
    const existing = `${before}<rdf:Description rdf:about="">${content}${title}\r\n\t\t${after}`;
    const merged = mergeXmpDocument(existing, ROCK);
    expect(merged.startsWith(`${before}<rdf:Description rdf:about="" xmlns:xmp=`)).toBe(true);
    // The space at the end of the expected text begins the inserted description block; the tabs
    // and the line break before it are the original ones.
    expect(merged).toContain(`crs:Tint="-3">${content}<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rock &amp; Roll</rdf:li></rdf:Alt></dc:title>\r\n\t\t `);
    // Inserted blocks use a plain line feed even in a file with CRLF endings, which themselves
    // stay as they were.
    expect(merged.endsWith(`<dc:description><rdf:Alt><rdf:li xml:lang="x-default">x &gt; y</rdf:li></rdf:Alt></dc:description>\n  ${after}`)).toBe(true);
  });

  // Without a complete description tag there is nothing to merge into, and the old content is
  // given up in favour of a new document. A longer element name does not count as a description,
  // nor does a tag that never reaches its >.
  it.each([
    ['an empty file', ''],
    ['an unrelated file', 'hello\n'],
    ['a packet without a description', '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>'],
    ['a longer element name', '<rdf:Descriptions xmp:Rating="3"></rdf:Descriptions>'],
    ['a start tag cut short', '<x:xmpmeta><rdf:RDF><rdf:Description xmp:Rating="3"'],
  ])('answers a new document for %s', (_case, existing) => {
    expect(mergeXmpDocument(existing, ROCK)).toBe(ROCK_DOCUMENT);
  });

  // A cleared field keeps its place with an empty or default value, so the attributes and both
  // blocks are still there for the next merge. The temperature goes back to 5200, not to 0.
  it('writes cleared values instead of removing them', () => {
    const merged = mergeXmpDocument(ROCK_DOCUMENT, CLEARED);
    expect(merged).toContain(' xmp:Rating="0" xmp:Label="" crs:Exposure2012="0.00" crs:Temperature="5200" crs:Tint="0"');
    expect(merged).toContain(' vt:Decision="">');
    // One empty entry belongs to the title, the other to the description.
    expect(occurrences(merged, '<rdf:li xml:lang="x-default"></rdf:li>')).toBe(2);
    expect(parseXmpDocument(merged)).toEqual(DEFAULTS);
  });

  it.each([
    ['a dollar sign before an ampersand', '$&'],
    ['a dollar sign before a digit', '$1'],
    ['a dollar sign before a quotation mark', '$"'],
    ['a dollar sign before an apostrophe', "$'"],
    ['every special character', `<a href="x">&amp;'</a>`],
    ['text that looks like a reference', '&#x110000;'],
  ])('writes a label, title and description holding %s exactly as typed', (_case, text) => {
    const payload = { ...ROCK, label: text, title: text, description: text };
    // The three documents take different ways through the merge: the first gets its label and
    // blocks added, the second has a title replaced, and the third is text the writer produced
    // itself. Escaping has to hold in each of them.
    for (const existing of [VENDOR_DOCUMENT, LOOK_DOCUMENT, ROCK_DOCUMENT]) {
      const merged = mergeXmpDocument(existing, payload);
      expect(merged).toContain(` xmp:Label="${escapeXml(text)}"`);
      expect(merged).toContain(`<rdf:li xml:lang="x-default">${escapeXml(text)}</rdf:li>`);
      expect(parseXmpDocument(merged)).toMatchObject({ label: text, title: text, description: text });
    }
  });

  // The second merge finds each attribute and block in place and only exchanges values. Any white
  // space added along the way would make the file grow with every save.
  it.each([
    ['the vendor document', VENDOR_DOCUMENT],
    ['the Camera Raw document', LOOK_DOCUMENT],
    ['a self-closing description', '<rdf:Description xmp:Rating="1"/>'],
  ])('gives the same text when merging the same payload into its own result: %s', (_case, existing) => {
    const once = mergeXmpDocument(existing, ROCK);
    expect(mergeXmpDocument(once, ROCK)).toBe(once);
  });
});
