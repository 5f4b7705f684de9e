import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitIonicVue } from './ionicVueSplit';

/**
 * The package's shape in miniature: one component the rest of the module uses, so it must stay. (The
 * source-map comment is split so that the test runner does not take it for this file's own.)
 */
const MODULE = `import { defineComponent, h, inject } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-tab.js';
import { initialize, alertController as alertController$1 } from '@ionic/core/components';
export { isPlatform } from '@ionic/core/components';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineCustomElement$4 } from 'ionicons/components/ion-icon.js';

const ROUTER_LINK_VALUE = 'routerLink';
const defineContainer = (name, define, props = []) => defineComponent(() => h(name));
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement, [
    'color',
    'href'
], [], 'value', 'ionChange)', undefined);
const IonTab = /*@__PURE__*/ defineContainer('ion-tab', defineCustomElement$1, ['tab']);
const IonTabs = /*@__PURE__*/ defineComponent({ setup: (node) => node.type === IonTab });
const IonTabBar = defineComponent({ setup: () => defineCustomElement$3() });
const defineOverlayContainer = (name, define) => defineContainer(name, define);
const IonAlert = /*@__PURE__*/ defineOverlayContainer('ion-alert', defineCustomElement$2, ['isOpen']);
const IonBackButton = /*@__PURE__*/ defineComponent((_, { attrs }) => {
    const ionRouter = inject("navManager");
    return () => h("ion-back-button", { onClick: () => ionRouter.back(ROUTER_LINK_VALUE), ...attrs });
}, { name: "IonBackButton" });
const IonIcon = /*@__PURE__*/ defineComponent((props, { slots }) => {
    defineCustomElement$4();
    return () => h("ion-icon", { ...props }, slots);
}, { name: "IonIcon" });
const createController = (define, old) => old;
const alertController = /*@__PURE__*/ createController(defineCustomElement$2, alertController$1);

export { IonAlert, IonBackButton, IonButton, IonIcon, IonTab, IonTabBar, IonTabs, alertController };
${'//# source' + 'MappingURL=index.js.map'}
`;

/**
 * Reads the names out of each export list in braces, with or without a source after it, so a
 * re-export such as isPlatform counts as well. Declarations exported in place, such as an export
 * const, are not seen.
 */
const exportedNames = (code: string) =>
  [...code.matchAll(/export \{([^}]*)\}/g)].flatMap(([, list]) => list.split(',').map((s) => s.trim()));

describe('splitIonicVue', () => {
  it('moves each component and controller to its own module, with what it uses', () => {
    const { facade, base, parts } = splitIonicVue(MODULE);

    // The order is that of the source. IonTab is absent because IonTabs compares a node's type
    // with it, so both stay in the base.
    expect([...parts.keys()]).toEqual([
      'IonButton',
      'IonAlert',
      'IonBackButton',
      'IonIcon',
      'alertController',
    ]);
    // The whole text is compared here to pin down the cut. The declaration runs over several lines
    // and holds a closing parenthesis inside the string 'ionChange)', which must not be taken for
    // the end of the call. The leading null character in the base's name is the Rollup convention
    // for a module that is not a file on disk.
    expect(parts.get('IonButton')).toBe(
      [
        "import { defineCustomElement as defineCustomElement } from '@ionic/core/components/ion-button.js';",
        "import { defineContainer } from '\0ionic-vue/base.js';",
        "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement, [",
        "    'color',",
        "    'href'",
        "], [], 'value', 'ionChange)', undefined);",
        'export { IonButton };',
        '',
      ].join('\n'),
    );
    // The import keeps its local name with $1, because the part declares its own alertController
    // from it.
    expect(parts.get('alertController')).toContain(
      "import { alertController as alertController$1 } from '@ionic/core/components';",
    );
    expect(parts.get('IonAlert')).toContain("import { defineOverlayContainer } from '\0ionic-vue/base.js';");
    // A hand-written component takes what it imports and the base's declarations it uses; its own
    // parameters and locals stay its own.
    expect(parts.get('IonIcon')).toContain(
      "import { defineCustomElement as defineCustomElement$4 } from 'ionicons/components/ion-icon.js';",
    );
    expect(parts.get('IonBackButton')).toContain("import { inject as inject } from 'vue';");
    expect(parts.get('IonBackButton')).toContain("import { ROUTER_LINK_VALUE } from '\0ionic-vue/base.js';");
    expect(parts.get('IonBackButton')).not.toMatch(/import \{ (ionRouter|attrs)/);

    // What moved is gone from the base; what the base itself uses stays, marked droppable when unused.
    expect(base).not.toMatch(/const (IonButton|IonAlert|IonBackButton|IonIcon|alertController) =/);
    expect(base).toContain("const IonTab = /*@__PURE__*/ defineContainer('ion-tab'");
    // MODULE declares IonTabBar without the pure mark, so finding it here shows that the split
    // added it.
    expect(base).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
    // The package's source map describes the uncut module and would not fit the base.
    expect(base).not.toContain('sourceMappingURL');
    // Helpers such as defineContainer and ROUTER_LINK_VALUE are not public in MODULE, yet the base
    // must export them because the parts import them from it. The facade checked below must not
    // pass them on.
    expect(exportedNames(base).sort()).toEqual(
      [
        'isPlatform',
        'IonTab',
        'IonTabBar',
        'IonTabs',
        'defineContainer',
        'defineOverlayContainer',
        'createController',
        'ROUTER_LINK_VALUE',
      ].sort(),
    );

    // The facade offers exactly the package's public names, each once.
    expect(exportedNames(facade).sort()).toEqual(
      [
        'IonAlert',
        'IonBackButton',
        'IonButton',
        'IonIcon',
        'IonTab',
        'IonTabBar',
        'IonTabs',
        'alertController',
        'isPlatform',
      ].sort(),
    );
    expect(facade).toContain("export { IonButton } from '\0ionic-vue/IonButton.js';");
  });

  // Each row damages one thing the splitter relies on. Putting helper in place of the property
  // list uses a name that is neither declared nor imported, and the last row takes away the
  // closing characters of IonButton's call.
  it.each([
    ['no export list', MODULE.replace(/^export \{ IonAlert.*$/m, '')],
    ['no createController', MODULE.replace(/createController/g, 'makeController')],
    ['no component made with defineOverlayContainer', MODULE.replace(/^const IonAlert = .*$/m, '')],
    ['uses helper', MODULE.replace("['isOpen']", 'helper')],
    ['no IonIcon', MODULE.replace('const IonIcon =', 'const IonGlyph =')],
    ['no end found for IonButton', MODULE.replace("'ionChange)', undefined);", "'ionChange', undefined)")],
  ])('fails the build when the module is not shaped as expected: %s', (detail, source) => {
    // Given a string, toThrow accepts any message that contains it, so the row's label is also the
    // part of the error that is expected.
    expect(() => splitIonicVue(source)).toThrow(detail);
  });

  it('splits the installed @ionic/vue with every public name still offered', () => {
    // Finds the package's entry as seen from this file and reads it as text, without loading it.
    const source = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const { facade, base, parts } = splitIonicVue(source);

    const original = exportedNames(source).sort();
    expect(exportedNames(facade).sort()).toEqual(original);
    // A lower bound rather than an exact count, so that components may come and go between
    // releases while a split that recognises only a few still fails.
    expect(parts.size).toBeGreaterThan(80);
    for (const name of [
      'IonButton',
      'IonTextarea',
      'IonModal',
      'IonBackButton',
      'IonIcon',
      'alertController',
      'loadingController',
    ]) {
      // The second argument is shown on failure, so the missing name can be read from the report.
      expect(parts.has(name), name).toBe(true);
    }
    expect(parts.has('IonTab')).toBe(false);
    // Every generated module is valid JavaScript (a cut in the wrong place would not be).
    for (const code of [facade, base, ...parts.values()]) expect(() => parseAst(code)).not.toThrow();
    // The router outlet has to stay behind in the base, as IonTab does.
    expect(base).toContain('const IonRouterOutlet = ');
  });
});
