// The native projects follow the web build: after a build, `cap sync` copies it and the plugins'
// native parts into android/ and ios/ without an error, and leaves the committed project files as
// they are (a plugin added to package.json without syncing the projects shows here). Needs no
// Android SDK, Xcode or CocoaPods: sync only writes files (pod install is skipped where CocoaPods is
// missing, and runs on the Mac that builds the iOS package).
import { spawnSync } from 'node:child_process';

const LIMIT_MS = 180_000;

function run(cmd, args) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', timeout: LIMIT_MS, env: process.env });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error || result.status !== 0) {
    console.error(output);
    console.error(`${cmd} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(1);
  }
  return output;
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const sync = run('npx', ['cap', 'sync']);
const problems = sync.split('\n').filter((line) => /\[error\]|\[fatal\]/i.test(line));
if (problems.length) {
  console.error(sync);
  process.exit(1);
}
const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8', timeout: LIMIT_MS });
// Outside a git checkout (an unpacked archive) there is nothing committed to compare with.
const changed = status.status === 0 ? status.stdout.trim() : '';
if (changed) {
  console.error(`cap sync changed the committed native projects; sync and commit them:\n${changed}`);
  process.exit(1);
}
console.log('native projects in sync with the build');
