/*
 * Runs one admin command from the command line and ends with exit code 1 if it fails. Arguments
 * are parsed first, then the settings are read, and the command takes one of three paths. A backup
 * or restore works on the SQLite file directly. Any other command on SQLite goes to the running
 * server if one has left an endpoint and answers there. Otherwise the platform is opened in this
 * process, the lines are printed and the platform is closed again.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import type { Writable } from 'node:stream';

import { closePlatform, openPlatform } from './app';
import { ADMIN_USAGE, parseAdminArgs, type AdminCommand } from './admin/adminCommand';
import { backupDatabase, restoreDatabase } from './admin/backup';
import { readAdminEndpoint } from './admin/adminEndpoint';
import { runAdminCommand } from './admin/adminOperations';
import { AdminCommandError, runOnServer } from './admin/remoteAdmin';
import { sqliteFileOf } from './db/openEngine';
import { loadDotEnv } from './dotEnv';
import { ApiError } from './errors';
import { loadSettings, SettingsError, type Settings } from './settings';

async function writeLines(lines: AsyncIterable<string>, out: Writable): Promise<void> {
  for await (const line of lines) {
    // A false return means the stream's buffer is full; waiting for drain keeps a long listing
    // from piling up in memory.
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

/** A backup or restore of the SQLite file, made here whether a server runs or not. */
function copyDatabase(settings: Settings, { kind, file }: Extract<AdminCommand, { kind: 'backup' | 'restore' }>): void {
  if (settings.databaseUrl) {
    throw new AdminCommandError(
      `On PostgreSQL, ${kind === 'backup' ? 'back up with pg_dump' : 'restore with pg_restore'}: the README's section on backups gives the commands.`,
    );
  }
  const dataFile = sqliteFileOf(settings.dataDir);
  if (kind === 'backup') {
    const bytes = backupDatabase(dataFile, file);
    console.log(
      `Backed up ${dataFile} to ${file} (${bytes} bytes). It holds no token key: keep TOKEN_SECRET or ${settings.dataDir}/token-secret apart.`,
    );
    return;
  }
  // Null when the data folder had no database to replace, so the message then leaves out the
  // second sentence.
  const kept = restoreDatabase(dataFile, file);
  console.log(`Restored ${file} to ${dataFile}.${kept ? ` The database it replaced is kept as ${kept}.` : ''}`);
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
  // Run in the wrong folder, the command must not leave a new empty database behind.
  if (!settings.databaseUrl && !fs.existsSync(settings.dataDir)) {
    throw new AdminCommandError(
      `There is no data folder ${settings.dataDir}: set TALMORA_DATA_DIR to the server's data folder, or start the server once.`,
    );
  }
  if (command.kind === 'backup' || command.kind === 'restore') {
    copyDatabase(settings, command);
    return;
  }
  if (!settings.databaseUrl) {
    const endpoint = readAdminEndpoint(settings.dataDir);
    // The raw arguments are sent, since the server parses them again. False means that nothing
    // listens at the recorded address, and the command goes on to open the data folder itself.
    if (endpoint && (await runOnServer(endpoint, args, process.stdout))) return;
  }
  const platform = await openPlatform(withoutModel(settings));
  try {
    // The platform must stay open until the last line is written, because listings read the
    // database while they are printed.
    await writeLines(await runAdminCommand(platform, command), process.stdout);
  } finally {
    await closePlatform(platform);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ApiError || error instanceof AdminCommandError) console.error(error.message);
  else if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = 1;
});
