// The memory of the app page's renderer process as the operating system counts it, for the
// benchmarks that watch for growth: the page's heap alone leaves out decoded images and buffers.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** Resident memory of a process in MiB, from /proc; undefined where it cannot be read. */
async function residentMiB(pid: number): Promise<number | undefined> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => undefined);
  const kib = status === undefined ? undefined : /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return kib === undefined ? undefined : Number(kib) / 1024;
}

/** What the page's processes hold, in MiB: its renderer (the largest one), the GPU process, and the page's JS heap after a collection. */
export interface PageMemory {
  readonly rendererRss: number;
  readonly gpuRss: number | undefined;
  readonly heap: number;
}

/** Measures the page's memory after a garbage collection; fails where the renderer's memory cannot be read. */
export async function pageMemory(page: Page): Promise<PageMemory> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('Renderer memory needs a browser launched by the harness.');
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  await session.detach();
  const system = await browser.newBrowserCDPSession();
  const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await system.detach();
  const rss = async (type: string) => {
    const sizes = await Promise.all(processInfo.filter((process) => process.type === type).map((process) => residentMiB(process.id)));
    const known = sizes.filter((size): size is number => size !== undefined);
    return known.length === 0 ? undefined : Math.max(...known);
  };
  const rendererRss = await rss('renderer');
  if (rendererRss === undefined) throw new Error('The renderer process\'s memory cannot be read (no /proc?).');
  return { rendererRss, gpuRss: await rss('GPU'), heap };
}
