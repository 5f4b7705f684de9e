// Build step: serves `@ionic/vue` as a facade over one module per component and controller.
//
// Why: the package ships as a single module, so the bundler keeps every Ionic component that any
// screen uses in the chunk of that one module: the first screen's. Split into a shared base (the
// helpers, the router outlet, the app shell) and one small module per `defineContainer`,
// `defineOverlayContainer` or `createController` statement, each component lands in the chunk of the
// screens that use it. Screens keep importing from `@ionic/vue`. With @ionic/vue 9.0.4 the entry
// chunk is 90 KB brotli (327 KB raw) with the split and 156 KB (882 KB raw) without it.
//
// It reads the package's built module as text and relies on its shape: one `export { ... };` list at
// the end, each component a `const X = /*@__PURE__*/ factory(...);` statement, and the hand-written
// components named in HAND_WRITTEN. That is why `@ionic/vue` and `@ionic/vue-router` are pinned to
// one exact version in package.json. On an upgrade (both packages together, to the same version):
// - `npx vitest run scripts/ionicVueSplit.test.ts`: its last test splits the installed package and
//   checks that every public name is still offered and every generated module parses;
// - `npm run build`: the step fails the build, naming what it missed, when the module's shape changed;
//   a new hand-written component (a `defineComponent` among the exports) belongs in HAND_WRITTEN
//   when only some screens use it;
// - the browser tests (`npm run test:e2e`), which use the overlays, the back button and the icons;
// - `npm run bench:app-load`: the first screen's bytes and the entry chunk should not grow;
// - whether the package now ships a module per component itself: then this step, its test and its
//   entries in vite.config.ts and scripts/build-if-changed.mjs go.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-vue/';
const BASE_ID = `${PREFIX}base.js`;
const partId = (name: string) => `${PREFIX}${name}.js`;

/** The calls whose statements move to modules of their own, one per component or controller. */
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;

/**
 * Components the package writes out by hand, each wrapping one custom element that only screens
 * with the navigation bar use (the back button and its icon); the package's other hand-written
 * components (the app, the page, the router outlet) every screen needs. Their bodies hold their own
 * parameters and locals besides imports and the base's declarations.
 */
const HAND_WRITTEN = ['IonBackButton', 'IonIcon'] as const;

/** Words a moved statement may hold besides imports and the base's declarations. */
const LITERALS = new Set(['const', 'undefined', 'true', 'false', 'null']);

export interface SplitModules {
  /** Stands in for the package's module: re-exports every public name from where it now lives. */
  facade: string;
  /** The package's module without the moved statements, exporting what they need. */
  base: string;
  /** One module per moved statement, keyed by the name it declares. */
  parts: Map<string, string>;
}

class UnrecognisedShape extends Error {
  constructor(detail: string) {
    super(
      `@ionic/vue's module is not shaped as scripts/ionicVueSplit.ts expects (${detail}); ` +
        'update the build step for this version of @ionic/vue.',
    );
  }
}

interface ImportedName {
  imported: string;
  from: string;
}

interface Statement {
  name: string;
  start: number;
  end: number;
  text: string;
}

const identifierPattern = (name: string) => new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`);

/** The file's named imports, by local name. */
function namedImports(source: string): Map<string, ImportedName> {
  const imports = new Map<string, ImportedName>();
  for (const [, list, from] of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const spec of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      imports.set(local, { imported, from });
    }
  }
  return imports;
}

/** Blanks out string literals, so that only code is searched for names and brackets. */
function withoutStrings(text: string): string {
  return text.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, (s) =>
    ' '.repeat(s.length),
  );
}

/**
 * Every `const X = /*@__PURE__*\/ factory(...);` statement, and those of the hand-written
 * components, from `const` to its semicolon.
 */
function factoryStatements(source: string): Statement[] {
  const code = withoutStrings(source);
  const pattern = new RegExp(
    `^const ([\\w$]+) = /\\*@__PURE__\\*/ (?:${FACTORIES.join('|')})\\(|` +
      `^const (?:${HAND_WRITTEN.join('|')}) = /\\*@__PURE__\\*/ defineComponent\\(`,
    'gm',
  );
  return [...code.matchAll(pattern)].map((match) => {
    const name = match[1] ?? /^const ([\w$]+)/.exec(match[0])![1];
    let depth = 0;
    let index = match.index + match[0].length - 1;
    for (; index < code.length; index++) {
      if (code[index] === '(') depth++;
      else if (code[index] === ')' && --depth === 0) break;
    }
    if (code[index + 1] !== ';') throw new UnrecognisedShape(`no end found for ${name}`);
    const end = index + 2;
    return { name, start: match.index, end, text: source.slice(match.index, end) };
  });
}

/** Splits the package's module; throws when its shape is not the one this step was written for. */
export function splitIonicVue(source: string): SplitModules {
  const exportLine = /^export \{([^}]*)\};$/m.exec(source);
  if (!exportLine) throw new UnrecognisedShape('no export list at the end');
  const publicNames = exportLine[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const reExported = [...source.matchAll(/^export \{([^}]*)\} from '[^']+';$/gm)].flatMap(([, list]) =>
    list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  for (const factory of FACTORIES) {
    if (!new RegExp(`^const ${factory} = `, 'm').test(source)) throw new UnrecognisedShape(`no ${factory}`);
  }

  const imports = namedImports(source);
  const statements = factoryStatements(source);
  for (const factory of FACTORIES) {
    if (!statements.some((s) => s.text.includes(`/*@__PURE__*/ ${factory}(`))) {
      throw new UnrecognisedShape(`no component made with ${factory}`);
    }
  }
  for (const name of HAND_WRITTEN) {
    if (!statements.some((s) => s.name === name)) throw new UnrecognisedShape(`no ${name}`);
  }

  // A statement whose name the rest of the module uses stays there (IonTabs, for one, tests for IonTab).
  let rest = source.replace(exportLine[0], '');
  for (const statement of statements) rest = rest.replace(statement.text, '');
  const restCode = withoutStrings(rest);
  // The names a module imports or re-exports from others are not uses of its own declarations.
  const restUses = restCode.replace(/^(?:import|export) \{[^}]*\} from .*$/gm, '');
  const moved = statements.filter(
    (s) => publicNames.includes(s.name) && !identifierPattern(s.name).test(restUses),
  );

  const baseDeclarations = new Set(
    [...restCode.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map(([, name]) => name),
  );
  const neededFromBase = new Set<string>();
  const parts = new Map<string, string>();
  for (const statement of moved) {
    const fromBase: string[] = [];
    const importLines: string[] = [];
    const code = withoutStrings(statement.text).replace(/\/\*[\s\S]*?\*\//g, ' ');
    const words = new Set(code.match(/[A-Za-z_$][\w$]*/g));
    for (const word of words) {
      if (word === statement.name || LITERALS.has(word)) continue;
      const imported = imports.get(word);
      if (imported) importLines.push(`import { ${imported.imported} as ${word} } from '${imported.from}';`);
      else if (baseDeclarations.has(word)) fromBase.push(word);
      else if (!(HAND_WRITTEN as readonly string[]).includes(statement.name))
        throw new UnrecognisedShape(`${statement.name} uses ${word}, which is neither imported nor declared`);
    }
    fromBase.forEach((name) => neededFromBase.add(name));
    parts.set(
      statement.name,
      [
        ...importLines,
        ...(fromBase.length ? [`import { ${fromBase.join(', ')} } from '${BASE_ID}';`] : []),
        `${statement.text}`,
        `export { ${statement.name} };`,
        '',
      ].join('\n'),
    );
  }

  const movedNames = new Set(moved.map((s) => s.name));
  const staying = publicNames.filter((name) => !movedNames.has(name));
  let base = source.replace(exportLine[0], `export { ${[...staying, ...neededFromBase].join(', ')} };`);
  for (const statement of moved) base = base.replace(statement.text, '');
  // Components that are not used can be dropped only when marked free of side effects; one of the
  // package's is not.
  base = base.replace(/^const ([\w$]+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
  // The package's source map describes the module as shipped, not this one.
  base = base.replace(/^\/\/# sourceMappingURL=.*$/m, '');

  const facade = [
    `export { ${[...staying, ...reExported].join(', ')} } from '${BASE_ID}';`,
    ...moved.map((s) => `export { ${s.name} } from '${partId(s.name)}';`),
    '',
  ].join('\n');
  return { facade, base, parts };
}

/** The Vite plugin (build only: the dev server and the tests use the package as shipped). */
export function ionicVueSplit(): Plugin {
  let entry = '';
  let modules: SplitModules | undefined;
  const split = () => (modules ??= splitIonicVue(fs.readFileSync(entry, 'utf8')));

  return {
    name: 'gorvix:ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      entry = createRequire(path.join(config.root, 'package.json')).resolve('@ionic/vue');
    },
    async resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      // The moved code imports what the package's own module imported, resolved from where it lives.
      if (importer?.startsWith(PREFIX)) return this.resolve(source, entry, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id === entry) return split().facade;
      if (id === BASE_ID) return split().base;
      if (id.startsWith(PREFIX)) {
        const part = split().parts.get(id.slice(PREFIX.length, -'.js'.length));
        if (part === undefined) throw new Error(`No Ionic module ${id}`);
        return part;
      }
      return null;
    },
  };
}
