// npm run import -- FILE: loads a question bank file into the stand-in server's database (DB_PATH,
// as the server reads it). A file with any bad row imports nothing. The server reads the bank once
// at start, so restart it afterwards.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { readConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/db.ts';
import { ImportRefused, importBankFile } from '../server/db/import/bank-import.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import -- FILE   (a .json or .csv bank file; see server/db/import/README.md)');
  process.exit(2);
}

const { dbPath, databaseUrl } = readConfig();
if (databaseUrl) {
  // the server would not read the file, and a school's bank would seem imported while it is not
  console.error('npm run import writes the SQLite file (DB_PATH); with DATABASE_URL the server reads PostgreSQL, which it does not import into yet');
  process.exit(2);
}
const db = openDatabase(dbPath);
try {
  const summary = importBankFile(db, basename(file), readFileSync(file, 'utf8'));
  console.log(`${file} → ${dbPath}: ${summary.added} added, ${summary.updated} updated, ${summary.unchanged} unchanged, ${summary.removed} removed`);
  if (summary.added + summary.updated + summary.removed > 0) console.log('restart the server to serve the new bank');
} catch (error) {
  if (!(error instanceof ImportRefused)) throw error;
  for (const { line, reason } of error.problems) console.error(`${file}:${line}: ${reason}`);
  console.error(error.message);
  process.exitCode = 1;
} finally {
  db.close();
}
