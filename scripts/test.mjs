// Every check of the project, in order: lint, types, the sample business data, unit and service tests,
// then the browser journeys in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { ensureSystemDeps, findChromium } from './system-deps.mjs';

if (!ensureSystemDeps()) process.exit(1);
process.env.CHROMIUM_PATH ??= findChromium();

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['check-data', 'npx', ['tsx', 'scripts/check-data.ts', 'www']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['native projects', 'node', ['scripts/check-native.mjs']],
  ['browser journeys', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
