import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { XmpPayload } from '../bridge-contract.js';
import { mergeXmpDocument, newXmpDocument } from './xmp.js';

const EXIFTOOL = '/usr/bin/exiftool';
const run = promisify(execFile);

// The Cull mark's rating of -1 must survive other readers too.
const CULLED: XmpPayload = { path: '/shoot/DSCF0002.RAF', rating: -1, label: 'Red', decision: 'Pass', exposure: -1.25, temperature: 3200, tint: 12, title: 'Cull & go', description: 'a < b' };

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

async function readWithExiftool(folder: string, name: string, text: string): Promise<Tags> {
  const file = path.join(folder, name);
  await writeFile(file, text, 'utf8');
  const { stdout } = await run(EXIFTOOL, ['-j', '-G1', '-n', file]);
  const [tags] = JSON.parse(stdout) as Tags[];
  return tags ?? {};
}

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
    const tags = await readWithExiftool(folder, `${name.replaceAll(' ', '-')}.xmp`, makeText());
    expect(tags).toMatchObject(expectedTags(payload));
    expect(tags).not.toHaveProperty('ExifTool:Warning');
    expect(tags).not.toHaveProperty('ExifTool:Error');
  });

  it('keeps what other applications wrote readable beside our fields', async () => {
    const lookTags = await readWithExiftool(folder, 'look.xmp', mergeXmpDocument(CAMERA_RAW, CULLED));
    expect(lookTags).toMatchObject({ 'XMP-crs:LookName': 'Adobe Color', 'XMP-crs:LookParametersVersion': 15 });
    expect(lookTags).not.toHaveProperty('XMP-crs:LookTitle');
    const vendorTags = await readWithExiftool(folder, 'vendor.xmp', mergeXmpDocument(MULTILINGUAL, CULLED));
    expect(vendorTags).toMatchObject({ 'XMP-dc:Creator': 'Ada', 'XMP-acme:Grade': 'A+' });
    expect(vendorTags).not.toHaveProperty('XMP-dc:Title-de');
  });
});
