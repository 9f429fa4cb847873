/**
 * Checks a business folder's data files: `npx tsx scripts/check-data.ts [folder]` (default www).
 * Prints each fault as "file: path.in.document: message" and exits 1 when there is any.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkBusiness } from '@pedido/domain/check-business';
import { businessIcons } from './icons';

const folder = process.argv[2] ?? 'www';

function readFolder(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // 'utf8' keeps a leading byte-order mark, which the words table must have
    if (statSync(path).isFile()) files[name] = readFileSync(path, 'utf8');
  }
  return files;
}

function listImages(dir: string): Set<string> | undefined {
  try {
    return new Set(readdirSync(join(dir, 'img')));
  } catch {
    return undefined;
  }
}

let files: Record<string, string>;
try {
  files = readFolder(folder);
} catch (error) {
  console.error(`${folder}: cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// An icon that the app's set does not have shows as a blank space: said, but not counted as a fault.
for (const { file, name } of businessIcons(folder).unknown) console.log(`${file}: warning: ${name} is not an icon of the app's icon set`);
const { faults, summary } = checkBusiness(files, listImages(folder));
for (const fault of faults) {
  console.log(fault.path ? `${fault.file}: ${fault.path}: ${fault.message}` : `${fault.file}: ${fault.message}`);
}
if (faults.length > 0) {
  console.log(`${faults.length} fault${faults.length === 1 ? '' : 's'} in ${folder}`);
  process.exit(1);
}
const words = summary.words ? `words ${summary.words.pt_br}/${summary.words.en_us}/${summary.words.es} keys` : 'no words';
console.log(
  `OK ${folder}: ${summary.units} unit${summary.units === 1 ? '' : 's'} in stores, store data ${summary.dataFiles.join(', ')} ` +
    `(${summary.products} products, ${summary.items} items), ${words}`,
);
