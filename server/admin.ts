/*
 * Runs one administration command from the process arguments against the opened storage and turns
 * its result into the exit code; the store is closed even when the command throws.
 */
import { createInterface } from 'node:readline/promises';
import { runAdmin } from './admin-commands.js';
import { readSettings } from './config.js';
import { Seeder } from './seed.js';
import { StartRefused } from './start-failure.js';
import { openStorage } from './storage/open.js';

async function readPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
  try {
    if (process.stdin.isTTY) process.stderr.write('Password: ');
    // Only the first line is taken; input that ends without one gives an empty text.
    for await (const line of rl) return line;
    return '';
  } finally {
    rl.close();
  }
}

const store = await openStorage(readSettings()).catch((err: unknown) => {
  process.stderr.write(`${err instanceof StartRefused ? err.message : String(err)}\n`);
  process.exit(1);
});
try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    store,
    seed: new Seeder(store),
    readPassword,
    print: (line) => process.stdout.write(`${line}\n`),
  });
} finally {
  await store.close();
}
