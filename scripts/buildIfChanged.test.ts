import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildKey, isBuildCurrent, recordBuild } from './build-if-changed.mjs';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A checkout in miniature: two sources, the page, the lock file and a finished build. */
function checkout(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-build-key-'));
  folders.push(root);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('src/main.ts', 'start();');
  write('src/app/routes.ts', 'export const routes = [];');
  write('index.html', '<div id="app"></div>');
  write('package-lock.json', '{}');
  write('dist/index.html', '<built>');
  return root;
}

describe('npm start builds only when the build inputs changed', () => {
  it.each([
    ['a source edited', (root: string) => fs.appendFileSync(path.join(root, 'src/main.ts'), ' ')],
    ['a source added', (root: string) => fs.writeFileSync(path.join(root, 'src/app/new.ts'), '')],
    ['a source removed', (root: string) => fs.rmSync(path.join(root, 'src/app/routes.ts'))],
    [
      'a source renamed',
      (root: string) => fs.renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/boot.ts')),
    ],
    [
      'the lock file changed',
      (root: string) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}'),
    ],
    [
      'the build configuration added',
      (root: string) => fs.writeFileSync(path.join(root, 'vite.config.ts'), ''),
    ],
    ['the built app deleted', (root: string) => fs.rmSync(path.join(root, 'dist'), { recursive: true })],
  ])('rebuilds after %s', (_, change) => {
    const root = checkout();
    recordBuild(root, buildKey(root, {}));
    expect(isBuildCurrent(root, buildKey(root, {}))).toBe(true);
    change(root);
    expect(isBuildCurrent(root, buildKey(root, {}))).toBe(false);
  });

  it('builds on the first start, and keys the VITE_ settings but no other variable', () => {
    const root = checkout();
    expect(isBuildCurrent(root, buildKey(root, {}))).toBe(false);
    recordBuild(root, buildKey(root, { VITE_SERVER_HOST: 'a.example', HOME: '/a' }));
    expect(isBuildCurrent(root, buildKey(root, { VITE_SERVER_HOST: 'a.example', HOME: '/b' }))).toBe(true);
    expect(isBuildCurrent(root, buildKey(root, { VITE_SERVER_HOST: 'b.example', HOME: '/a' }))).toBe(false);
  });

  it('ignores what the build does not read, such as the server and the tests', () => {
    const root = checkout();
    const key = buildKey(root, {});
    fs.mkdirSync(path.join(root, 'server'));
    fs.writeFileSync(path.join(root, 'server/app.ts'), 'listen();');
    expect(buildKey(root, {})).toBe(key);
  });
});
