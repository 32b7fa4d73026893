/*
 * Carries out one admin command and prints its result line by line. The arguments are parsed
 * first, then the settings are loaded. Without a database URL, a server that left its endpoint in
 * the data folder is asked to run the command; otherwise the platform is opened in this process
 * and closed again afterwards. Errors meet in one handler, which prints them and sets a failing
 * exit code.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import type { Writable } from 'node:stream';

import { closePlatform, openPlatform } from './app';
import { ADMIN_USAGE, parseAdminArgs } from './admin/adminCommand';
import { readAdminEndpoint } from './admin/adminEndpoint';
import { runAdminCommand } from './admin/adminOperations';
import { AdminCommandError, runOnServer } from './admin/remoteAdmin';
import { loadDotEnv } from './dotEnv';
import { ApiError } from './errors';
import { loadSettings, SettingsError, type Settings } from './settings';

async function writeLines(lines: AsyncIterable<string>, out: Writable): Promise<void> {
  for await (const line of lines) {
    // A false return means the stream's buffer is full; waiting for drain keeps a long export from
    // piling up in memory.
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  }
}

/** The command asks for no answers: it must not load a model (or need node-llama-cpp) to grant a status. */
function withoutModel(settings: Settings): Settings {
  const { answers } = settings;
  return {
    ...settings,
    answers: {
      ...answers,
      openai: { ...answers.openai, baseUrl: null, apiKey: null },
      llama: { ...answers.llama, modelPath: null },
    },
  };
}

async function main(args: string[]): Promise<void> {
  // Bad arguments are reported before anything is opened.
  const command = parseAdminArgs(args);
  if (command.kind === 'help') {
    console.log(ADMIN_USAGE);
    return;
  }
  loadDotEnv();
  const settings = loadSettings();
  if (!settings.databaseUrl) {
    // Run in the wrong folder, the command must not leave a new empty database behind.
    if (!fs.existsSync(settings.dataDir)) {
      throw new AdminCommandError(
        `There is no data folder ${settings.dataDir}: set TALMORA_DATA_DIR to the server's data folder, or start the server once.`,
      );
    }
    const endpoint = readAdminEndpoint(settings.dataDir);
    // A false result falls through, and the command then runs on the data folder in this process.
    if (endpoint && (await runOnServer(endpoint, args, process.stdout))) return;
  }
  const platform = await openPlatform(withoutModel(settings));
  try {
    await writeLines(await runAdminCommand(platform, command), process.stdout);
  } finally {
    await closePlatform(platform);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ApiError || error instanceof AdminCommandError) console.error(error.message);
  else if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1;
});
