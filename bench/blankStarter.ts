// Ionic's blank Vue starter, written out and built by the app-load benchmark as the reference page:
// the same page, router and style sheets as `ionic start <name> blank --type=vue`, built by this
// checkout's Vite and Ionic with the app's own bundler settings (but not its Ionic split step, which
// a blank page does not need), so only the app's own weight differs.
import fs from 'node:fs';
import path from 'node:path';

/** The text the starter's one page shows; the benchmark waits for it. */
export const STARTER_TEXT = 'Ready to create an app?';

const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-title" content="Ionic App" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`,
  'src/main.js': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import App from './App.vue';
import HomePage from './HomePage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'Home', component: HomePage },
  ],
});
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<template>
  <ion-app>
    <ion-router-outlet />
  </ion-app>
</template>

<script setup>
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/HomePage.vue': `<template>
  <ion-page>
    <ion-header :translucent="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content :fullscreen="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">Blank</ion-title>
        </ion-toolbar>
      </ion-header>
      <div id="container">
        <strong>${STARTER_TEXT}</strong>
        <p>Start with Ionic <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
      </div>
    </ion-content>
  </ion-page>
</template>

<script setup>
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>

<style scoped>
#container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
#container strong { font-size: 20px; line-height: 26px; }
#container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
#container a { text-decoration: none; }
</style>
`,
  'vite.config.mjs': `import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => !/[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/]/.test(id) },
    },
  },
});
`,
};

/**
 * Writes the starter's sources into `dir`, with the checkout's node_modules linked in so that the
 * same packages build it.
 */
export function writeBlankStarter(dir: string, checkout: string): void {
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(path.join(checkout, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
