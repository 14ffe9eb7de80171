import { createInterface } from 'node:readline/promises';
import { runAdmin } from './admin-commands.js';
import { readSettings } from './config.js';
import { openDatabase } from './db.js';
import { Seeder } from './seed.js';
import { Store } from './store.js';

async function readPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
  try {
    if (process.stdin.isTTY) process.stderr.write('Password: ');
    for await (const line of rl) return line;
    return '';
  } finally {
    rl.close();
  }
}

const settings = readSettings();
const db = openDatabase(settings.dbFile);
const store = new Store(db);
const code = await runAdmin(process.argv.slice(2), {
  store,
  seed: new Seeder(store),
  readPassword,
  print: (line) => process.stdout.write(`${line}\n`),
});
db.close();
process.exitCode = code;
