// `npm run demo`: a fresh data folder (DATA_DIR, ./data by default) filled with a living family.
import { loadConfig } from '../config';
import { fillDemo } from './demo';

const config = loadConfig();
try {
  const started = Date.now();
  const { people, password } = await fillDemo(config, { password: process.env.DEMO_PASSWORD || undefined, log: (line) => console.log(`  ${line}`) });
  console.log(`\nDemo data is in ${config.dataDir} (${((Date.now() - started) / 1000).toFixed(1)} s). Run npm start and sign in as any of:`);
  for (const p of people) console.log(`  ${p.name.padEnd(14)} ${p.email}`);
  console.log(`with the password ${password}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
