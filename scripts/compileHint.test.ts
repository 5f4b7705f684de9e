/*
 * Runs a real Vite build of a tiny page with the plugin and inspects the chunks it returns. The
 * sources are written to a temporary folder, while the output stays in memory because write is
 * off. What counts is the order: the hint must come before the line that Vite itself puts in
 * front.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHint } from './compileHint';

/** An entry with two lazy pages that share a module, so Vite puts its preload list in front. */
const FILES: Record<string, string> = {
  'index.html': '<script type="module" src="./main.js"></script>',
  'main.js': "window.pages = [() => import('./a.js'), () => import('./b.js')];",
  'a.js': "import { shared } from './shared.js'; export const a = shared + 'a';",
  'b.js': "import { shared } from './shared.js'; export const b = shared + 'b';",
  'shared.js': 'export const shared = String(Date.now());',
};

describe('compileHint', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-compile-hint-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('puts the hint on the first line of the entry chunk, after Vite has added its own, and on no other chunk', async () => {
    for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(root, name), text);
    const output = (await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [compileHint()],
      build: { write: false, minify: false },
    })) as Rolldown.RolldownOutput;
    const chunks = output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    // Shows that Vite did add its preload list to this entry. Without it, the next check would
    // pass even if the plugin ran too early.
    expect(entry.code).toContain('__vite__mapDeps');
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT);
    // A lazy chunk's functions are not all called on load, so the hint must not reach it.
    for (const chunk of chunks.filter((c) => !c.isEntry)) expect(chunk.code).not.toContain(COMPILE_HINT);
  });
});
