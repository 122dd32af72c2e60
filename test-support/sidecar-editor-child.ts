// Another program editing a sidecar the way careful tools do (read, change, write a temporary file,
// rename it over the sidecar): edit k adds the element <acme:Edit>k</acme:Edit>. Arguments: the
// sidecar path and the number of edits. Edits come a few milliseconds apart, at random, as from a
// busy batch tool. Prints "done" when every edit is made.
import { readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';

const [sidecar, count] = process.argv.slice(2);
if (!sidecar || !count) throw new Error('Usage: sidecar-editor-child <sidecar> <edits>');

const temporary = `${sidecar}.editor-${process.pid}`;
const pause = new Int32Array(new SharedArrayBuffer(4));
for (let edit = 1; edit <= Number(count); edit += 1) {
  const text = readFileSync(sidecar, 'utf8');
  const at = text.lastIndexOf('</rdf:Description>');
  if (at < 0) throw new Error(`Edit ${edit} found no description in: ${text}`);
  writeFileSync(temporary, `${text.slice(0, at)} <acme:Edit>${edit}</acme:Edit>\n  ${text.slice(at)}`);
  renameSync(temporary, sidecar);
  Atomics.wait(pause, 0, 0, Math.random() * 4);
}
writeSync(1, 'done\n');
