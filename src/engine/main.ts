/*
 * Starts the engine as a process: it prepares the data folder, loads the settings from the
 * environment and that folder, starts the engine, then ties idleness and both signals to one
 * shutdown path. The folder comes first because the settings and the engine both take its path.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDataFolder, resolveDataFolder } from './kit/data-folder';
import { DeploymentSettingsError, loadDeploymentSettings } from './kit/deployment-settings';
import { startEngine } from './shell/engine';

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const open = !args.includes('--no-open');
  const dataDir = ensureDataFolder(resolveDataFolder(process.env));
  let settings;
  try {
    settings = loadDeploymentSettings(process.env, dataDir);
  } catch (error) {
    if (error instanceof DeploymentSettingsError) {
      console.error(`Quorvel cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const engine = await startEngine({
    settings,
    dataDir,
    windowDir: process.env.QUORVEL_WINDOW_DIR ?? path.resolve(here, '../window'),
    open,
  });
  let stopping = false;
  const stop = (code: number) => {
    // Idleness and signals can overlap while closing is still pending; the flag makes every later
    // call return here, so close() is called once.
    if (stopping) return;
    stopping = true;
    engine.close().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  engine.onIdle = () => stop(0);
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  console.log(`Quorvel running at ${engine.address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
