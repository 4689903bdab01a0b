// First: it sizes libuv's thread pool before anything starts it.
import './thread-pool.js';
import { buildApp } from './app.js';
import { keepServing } from './keep-serving.js';
import { settingsFromEnv, SettingsError } from './settings.js';

async function main() {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    // A SettingsError means a bad configuration value: its message is enough, and exit code 2
    // tells it apart from the 1 used for other startup failures. Anything else is rethrown to the
    // catch on main().
    if (err instanceof SettingsError) {
      console.error(`corvel-server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(settings);
  keepServing(app.log);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const storage = settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(`corvel-server listening on ${address} (data folder ${settings.dataDir}, ${storage})`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a handler runs for the first SIGINT or SIGTERM only, and the exit code tells
    // whether app.close() resolved (0) or rejected (1).
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err) => {
  console.error('corvel-server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
