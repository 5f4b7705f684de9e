// Build step: marks the entry chunk for Chromium's explicit compile hint.
//
// Nearly every function of the entry chunk runs before the first screen shows (Vue, the router,
// Ionic's runtime, the shell, Welcome and Sign In). With the hint, Chromium compiles them all while
// the file streams in, off the main thread, instead of one at a time on first call inside the tasks
// that mount the first screens. Other browsers read it as a comment.
import type { Plugin } from 'vite';

/** Chromium reads the hint only on the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHint(): Plugin {
  return {
    name: 'gorvix:compile-hint',
    apply: 'build',
    // After Vite has put its own first line (the preload list) in front of the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
