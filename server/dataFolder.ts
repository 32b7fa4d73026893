import fs from 'node:fs';

const warned = new Set<string>();

/**
 * The data folder holds password hashes, chats and unused reset links: it is made readable by
 * its owner only, and a folder that others can read (made by hand, say) is named once in the log.
 */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(folder).mode & 0o777;
  if ((mode & 0o077) !== 0 && !warned.has(folder)) {
    warned.add(folder);
    console.warn(
      `The data folder ${folder} can be read by other users of this machine (mode ${mode.toString(8)}). Run "chmod 700 ${folder}" to keep its data private.`,
    );
  }
}

/** A file of the data folder, readable by its owner only, whether it is new or was made before. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  try {
    fs.chmodSync(file, 0o600);
  } catch (error) {
    // Another account's file: the folder's warning tells the operator.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}
