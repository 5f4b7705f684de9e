import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { runWorkers } from './cluster.js';
import { readConfig, type ServerConfig } from './config.js';
import { ensureDemoData, type DemoSignIns } from './seed/demo.js';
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
const build = () => buildServer({ config, logger: { level: config.logLevel } });

if (cluster.isWorker) {
  // One of the WORKERS processes: the primary has brought the database up to date, made the demo
  // data and tells where the server runs.
  const app = await build();
  await app.listen({ port: config.port, host: config.host });
  closeOnSignals(app);
} else if (config.workers === 1) {
  const app = await build();
  const demo = config.seed ? await ensureDemoData(app) : undefined;
  await app.listen({ port: config.port, host: config.host });
  console.log(startMessage(config, app.photos.location, demo));
  closeOnSignals(app);
} else {
  // The migrations and the demo data once, before the server processes start; the primary then keeps
  // no connection of its own.
  const app = await build();
  const demo = config.seed ? await ensureDemoData(app) : undefined;
  const photos = app.photos.location;
  await app.close();
  await runWorkers(config.workers);
  console.log(startMessage(config, photos, demo));
}

function startMessage(settings: ServerConfig, photos: string, demo: DemoSignIns | undefined): string {
  const address = `http://${settings.host}:${settings.port}/`;
  const lines = [
    ``,
    `Gorvix is running at ${address}`,
    `  data folder: ${settings.dataDir}`,
    `  photos:      ${photos}`,
    `  contract:    ${address}openapi.json`,
  ];
  if (settings.workers > 1) lines.push(`  processes:   ${settings.workers} servers on the one port`);
  if (demo && demo.emails.length > 0) {
    lines.push(`  demo sign-ins: ${demo.emails.join(', ')}`);
    lines.push(
      demo.password
        ? `  demo password: ${demo.password}`
        : `  demo password: as printed when this data folder was created (start with DEMO_PASSWORD=... to set a new one)`,
    );
  }
  return lines.join('\n');
}
