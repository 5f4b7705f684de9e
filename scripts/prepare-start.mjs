// What `npm start` does before it runs the server, in one Node process rather than one per step
// (starting Node costs about a tenth of a second each time): installs the dependencies when they are
// missing or older than the lock file, then builds what changed since the last build. The server
// then runs in a process of its own, which holds nothing of the build. (Both modules load only Node's
// own at first, so this runs on a fresh clone; the build loads Vite once it is installed.)
import { ensureInstall } from './ensure-install.mjs';
import { buildChanged } from './build-if-changed.mjs';

ensureInstall();
await buildChanged();
