import { buildServer } from './app.js';
import { readConfig } from './config.js';
import { ensureDemoData } from './seed/demo.js';
import { closeOnSignals } from './shutdown.js';

// A setting the server cannot use stops the start with its message alone.
const config = (() => {
  try {
    return readConfig();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
})();
const app = await buildServer({ config, logger: { level: config.logLevel } });
const demo = config.seed ? await ensureDemoData(app) : undefined;
await app.listen({ port: config.port, host: config.host });

const address = `http://${config.host}:${config.port}/`;
const lines = [
  ``,
  `Gorvix is running at ${address}`,
  `  data folder: ${config.dataDir}`,
  `  photos:      ${app.photos.location}`,
  `  contract:    ${address}openapi.json`,
];
if (demo && demo.emails.length > 0) {
  lines.push(`  demo sign-ins: ${demo.emails.join(', ')}`);
  lines.push(
    demo.password
      ? `  demo password: ${demo.password}`
      : `  demo password: as printed when this data folder was created (start with DEMO_PASSWORD=... to set a new one)`,
  );
}
console.log(lines.join('\n'));
closeOnSignals(app);
