// `npm run bench`: every benchmark of the project, one after the other.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { benchApp } from './app.bench';

await benchApp();

// The menu, service and sending benchmarks are programs of their own.
for (const file of ['bench/menu.bench.ts', 'bench/service.bench.ts', 'bench/sending.bench.ts']) {
  if (!existsSync(file)) continue;
  console.log(`\n== ${file} ==`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
