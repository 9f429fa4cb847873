// Installs the npm dependencies when they are missing, so `npm start` and `npm test` work on a fresh clone.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const needed = ['node_modules/@pedido/domain', 'node_modules/vite', 'node_modules/vue', 'node_modules/fastify', 'node_modules/better-sqlite3'];
if (needed.some((p) => !existsSync(p))) {
  console.log('Installing npm dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
