// npm run backup -- <file>   a consistent copy of the running SQLite store and its files
// npm run restore -- <file>  into an empty data directory (VARNOK_DATA_DIR, default ./data)
import { configFromEnv } from '../config';
import { backupDataDir, restoreDataDir } from './backup';

const [command, file] = process.argv.slice(2);
const config = configFromEnv();
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- <file> | npm run restore -- <file>');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('VARNOK_DATABASE_URL is set: back up PostgreSQL with its own tools (pg_dump, or base backups with WAL archiving; docs/scaling.md).');
  process.exit(2);
}
try {
  if (command === 'backup') {
    await backupDataDir(config.dataDir, file);
    console.log(`Backed up ${config.dataDir} to ${file}`);
  } else {
    await restoreDataDir(file, config.dataDir);
    console.log(`Restored ${file} into ${config.dataDir}`);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
