/*
 * Lets exiftool and exiv2 judge the sidecars, so that the parser and the writer cannot simply
 * agree on the same mistake. The first suite writes new and merged documents to a temporary folder
 * and compares what exiftool reports with the payload. The second goes the other way: each tool
 * writes a sidecar from a real image, the parser reads it, a merge replaces the fields, and both
 * tools read the result. A suite is skipped when a program it needs is not installed.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDng } from '../../test-support/dng-generator.js';
import type { XmpPayload } from '../bridge-contract.js';
import { mergeXmpDocument, newXmpDocument, parseXmpDocument } from './xmp.js';

const EXIFTOOL = '/usr/bin/exiftool';
const run = promisify(execFile);

// The Cull mark's rating of -1 must survive other readers too.
const CULLED: XmpPayload = { path: '/shoot/DSCF0002.RAF', rating: -1, label: 'Red', decision: 'Pass', exposure: -1.25, temperature: 3200, tint: 12, title: 'Cull & go', description: 'a < b' };

/**
 * Collects text that breaks careless writing: dollar sequences, both kinds of quotes, markup
 * characters, a line break and a character outside the basic plane. The fractions check that
 * rating and temperature are not rounded to whole numbers.
 */
const AWKWARD: XmpPayload = {
  ...CULLED,
  rating: 2.5,
  label: `$&<"Red">`,
  exposure: -0.7,
  temperature: 6502.5,
  tint: 0,
  title: `"Quotes" & 'apostrophes' $1`,
  description: 'line one\nline two é \u{1F600}',
};

/**
 * Three descriptions are nested here, and the inner ones have their own start and end tags. The
 * fields belong to the outer one; a merge that stopped at the first end tag would write into the
 * look.
 */
const CAMERA_RAW = [
  '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
  '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Adobe XMP Core 7.0">',
  ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '  <rdf:Description rdf:about=""',
  '    xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
  '    xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"',
  '   xmp:Rating="1"',
  '   crs:Temperature="4950"',
  '   crs:Tint="+8">',
  '   <crs:Look>',
  '    <rdf:Description',
  '     crs:Name="Adobe Color">',
  '     <crs:Parameters>',
  '      <rdf:Description',
  '       crs:Version="15.0"/>',
  '     </crs:Parameters>',
  '    </rdf:Description>',
  '   </crs:Look>',
  '  </rdf:Description>',
  ' </rdf:RDF>',
  '</x:xmpmeta>',
  '<?xpacket end="w"?>',
  '',
].join('\n');

/**
 * Covers single-quoted attributes, a foreign namespace and a German title standing before the
 * x-default one.
 */
const MULTILINGUAL = [
  '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
  '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  "\t<rdf:Description rdf:about='' xmlns:dc='http://purl.org/dc/elements/1.1/' xmlns:acme='http://acme.example/ns/1/' acme:Grade='A+'>",
  '\t\t<dc:title><rdf:Alt><rdf:li xml:lang="de">Berge</rdf:li><rdf:li xml:lang="x-default">Mountains</rdf:li></rdf:Alt></dc:title>',
  '\t\t<dc:creator><rdf:Seq><rdf:li>Ada</rdf:li></rdf:Seq></dc:creator>',
  '\t</rdf:Description>',
  '</rdf:RDF>',
  '</x:xmpmeta>',
].join('\n');

const SELF_CLOSING = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about=""/></rdf:RDF></x:xmpmeta>';

type Tags = Record<string, unknown>;

/**
 * The flags ask for JSON, for group names in front of the tags and for raw numbers instead of
 * display text. The JSON is an array with one object per file, so the first element is the whole
 * answer. A failing exit rejects the promise and with it the test.
 */
async function readWithExiftool(folder: string, name: string, text: string): Promise<Tags> {
  const file = path.join(folder, name);
  await writeFile(file, text, 'utf8');
  const { stdout } = await run(EXIFTOOL, ['-j', '-G1', '-n', file]);
  const [tags] = JSON.parse(stdout) as Tags[];
  return tags ?? {};
}

/**
 * The keys are exiftool's own names, which differ from the XML in places: crs:Temperature is
 * reported as ColorTemperature.
 */
function expectedTags(payload: XmpPayload): Tags {
  return {
    'XMP-xmp:Rating': payload.rating,
    'XMP-xmp:Label': payload.label,
    'XMP-vt:Decision': payload.decision,
    'XMP-dc:Title': payload.title,
    'XMP-dc:Description': payload.description,
    'XMP-crs:Exposure2012': payload.exposure,
    'XMP-crs:ColorTemperature': payload.temperature,
    'XMP-crs:Tint': payload.tint,
  };
}

/**
 * Has to be known while the suites are being collected, because skipIf decides before any hook
 * runs; hence the synchronous check.
 */
const hasExiftool = existsSync(EXIFTOOL);

describe.skipIf(!hasExiftool)(hasExiftool ? 'exiftool reads our sidecars' : `exiftool reads our sidecars (skipped: ${EXIFTOOL} is not installed)`, () => {
  let folder = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-xmp-interop-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['a new document', () => newXmpDocument(CULLED), CULLED],
    ['a new document with awkward text', () => newXmpDocument(AWKWARD), AWKWARD],
    ['a Camera Raw sidecar with a nested look', () => mergeXmpDocument(CAMERA_RAW, CULLED), CULLED],
    ['a multilingual vendor sidecar', () => mergeXmpDocument(MULTILINGUAL, AWKWARD), AWKWARD],
    ['a self-closing description', () => mergeXmpDocument(SELF_CLOSING, CULLED), CULLED],
    ['a sidecar merged twice', () => mergeXmpDocument(mergeXmpDocument(CAMERA_RAW, AWKWARD), CULLED), CULLED],
  ])('reads every field back from %s', async (name, makeText, payload) => {
    // The text is built inside the test, so a merge that throws fails its own row and not the
    // collection of the whole file.
    const tags = await readWithExiftool(folder, `${name.replaceAll(' ', '-')}.xmp`, makeText());
    expect(tags).toMatchObject(expectedTags(payload));
    // exiftool reports trouble with a file as extra tags beside the ones it could read, so
    // matching values alone would not reveal a malformed document.
    expect(tags).not.toHaveProperty('ExifTool:Warning');
    expect(tags).not.toHaveProperty('ExifTool:Error');
  });

  it('keeps what other applications wrote readable beside our fields', async () => {
    const lookTags = await readWithExiftool(folder, 'look.xmp', mergeXmpDocument(CAMERA_RAW, CULLED));
    expect(lookTags).toMatchObject({ 'XMP-crs:LookName': 'Adobe Color', 'XMP-crs:LookParametersVersion': 15 });
    // A look title would mean that the title block had landed inside the nested description.
    expect(lookTags).not.toHaveProperty('XMP-crs:LookTitle');
    const vendorTags = await readWithExiftool(folder, 'vendor.xmp', mergeXmpDocument(MULTILINGUAL, CULLED));
    expect(vendorTags).toMatchObject({ 'XMP-dc:Creator': 'Ada', 'XMP-acme:Grade': 'A+' });
    // The merge replaces the title element as a whole, so the German entry goes with it.
    expect(vendorTags).not.toHaveProperty('XMP-dc:Title-de');
  });
});

const EXIV2 = '/usr/bin/exiv2';
const hasBothTools = hasExiftool && existsSync(EXIV2);
const SHARED_RAW = path.resolve(import.meta.dirname, '../../../shared/fixtures/raw/RAW_KODAK_DC50.KDC');

/** A real camera file to derive sidecars from: the shared Kodak file when present, else a generated DNG. */
async function realImage(folder: string): Promise<string> {
  if (existsSync(SHARED_RAW)) {
    // Both possible targets have the stem X, because exiv2 derives the name of the extracted
    // sidecar from the image and the test expects X.xmp.
    const target = path.join(folder, 'X.KDC');
    await copyFile(SHARED_RAW, target);
    return target;
  }
  const target = path.join(folder, 'X.DNG');
  await writeFile(target, generateDng({ preview: { width: 64, height: 48 } }).bytes);
  return target;
}

async function exiv2Tags(file: string): Promise<{ tags: Record<string, string>; stderr: string }> {
  const { stdout, stderr } = await run(EXIV2, ['-PXkv', file]);
  const tags: Record<string, string> = {};
  for (const line of stdout.split('\n')) {
    // Splits each line at its first run of white space into key and value. Lines that do not fit,
    // such as the empty last one, are skipped.
    const match = /^(\S+)\s+(.*)$/.exec(line);
    if (match) tags[match[1] as string] = match[2] as string;
  }
  return { tags, stderr };
}

// Each tool writes its own sidecar from the real file: exiftool as elements in one description per
// namespace, exiv2 as attributes; both hold a subject Vantor does not own.
const WRITERS: Array<[string, (image: string, sidecar: string) => Promise<unknown>]> = [
  ['exiftool', (image, sidecar) => run(EXIFTOOL, ['-q', '-xmp:Rating=3', '-xmp:Subject=foo', '-xmp:Label=Blue', '-XMP-crs:Exposure2012=0.5', '-xmp:Title=Old', '-o', sidecar, image])],
  [
    'exiv2',
    async (image, sidecar) => {
      // The order matters: this call extracts X.xmp beside the image, and the next one modifies
      // that file.
      await run(EXIV2, ['-f', '-eX', 'ex', image]);
      await run(EXIV2, ['-M', 'set Xmp.xmp.Rating 3', '-M', 'set Xmp.xmp.Label Blue', '-M', 'set Xmp.crs.Exposure2012 0.5', '-M', 'set Xmp.dc.title lang=x-default Old', '-M', 'set Xmp.dc.subject foo', 'mo', sidecar]);
    },
  ],
];

describe.skipIf(!hasBothTools)(hasBothTools ? 'sidecars other tools wrote' : 'sidecars other tools wrote (skipped: exiftool or exiv2 is not installed)', () => {
  let folder = '';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'vantor-xmp-foreign-'));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each(WRITERS)('opens with the values %s wrote and merges without a duplicate, read back by both tools', async (tool, write) => {
    // Each tool gets a folder of its own, so neither meets the X.xmp of the other.
    const shoot = await mkdtemp(path.join(folder, `${tool}-`));
    const image = await realImage(shoot);
    const sidecar = path.join(shoot, 'X.xmp');
    await write(image, sidecar);
    const written = await readFile(sidecar, 'utf8');
    expect(parseXmpDocument(written)).toMatchObject({ rating: 3, label: 'Blue', exposure: 0.5, title: 'Old' });

    await writeFile(sidecar, mergeXmpDocument(written, CULLED), 'utf8');
    const { tags, stderr } = await exiv2Tags(sidecar);
    // Complaints go to stderr, so it has to be empty even when all the values can be read.
    expect(stderr).toBe('');
    // exiv2 prints text, so numbers are compared as strings here. The subject shows that a
    // property outside the payload came through the merge.
    expect(tags).toMatchObject({ 'Xmp.xmp.Rating': '-1', 'Xmp.xmp.Label': 'Red', 'Xmp.crs.Exposure2012': '-1.25', 'Xmp.dc.title': 'lang="x-default" Cull & go', 'Xmp.dc.subject': 'foo' });
    const { stdout } = await run(EXIFTOOL, ['-j', '-G1', '-n', sidecar]);
    const [read] = JSON.parse(stdout) as Tags[];
    expect(read).toMatchObject({ ...expectedTags(CULLED), 'XMP-dc:Subject': 'foo' });
    expect(read).not.toHaveProperty('ExifTool:Warning');
  });
});
