/*
 * Proves that the project's import boundaries hold, by linting short texts as if they stood at
 * given paths. Both tables go through boundaryErrors, which keeps only the messages of the
 * boundaries rule: the first table expects exactly one, the second none. The two belong together,
 * since a rule that refused every import would pass the first table alone.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The project's own lint config, run over one small text per case, placed where the case says.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Lints `code` as the file `filePath`, relative to the project root. The text is passed in
 * directly, so no such file has to exist; the path only settles which boundaries apply to it.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A text that does not parse gets a fatal message and no rule runs on it. Without this stop, a
  // mistyped case in the second table would pass for having no boundary errors.
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length) throw new Error(fatal.map((m) => m.message).join('\n'));
  // Reports of other rules are dropped, so a case need not be tidy in every other way.
  return result.messages.filter((m) => m.ruleId === 'boundaries/imports').map((m) => m.message);
}

describe('lint boundaries', () => {
  // The cases vary the form of the import as well as its target: plain, type-only, re-exported and
  // dynamic imports must all be caught. `says` is a fragment of the expected message.
  it.each([
    { what: 'domain importing vue', file: 'domain/case.ts', code: "import { ref } from 'vue';\nexport const x = ref(1);\n", says: 'domain/ imports only zod' },
    { what: 'domain reaching into the app', file: 'domain/case.ts', code: "export { sanitizeHtml } from '../src/shell/rich-text';\n", says: 'domain/ imports nothing outside itself' },
    { what: 'a domain test importing the app', file: 'domain/case.test.ts', code: "export const load = () => import('@ionic/vue');\n", says: 'zod, vitest and node:*' },
    { what: 'a Ctrl importing @ionic/vue', file: 'src/menu/CaseCtrl.ts', code: "import { toastController } from '@ionic/vue';\nexport const t = toastController;\n", says: 'Logic objects (*Ctrl.ts)' },
    { what: 'a Ctrl importing a type from vue', file: 'src/menu/CaseCtrl.ts', code: "import type { Ref } from 'vue';\nexport type R = Ref<number>;\n", says: 'Logic objects (*Ctrl.ts)' },
    { what: 'the service reaching into src/', file: 'service/src/case.ts', code: "import { sanitizeHtml } from '../../src/shell/rich-text';\nexport const s = sanitizeHtml;\n", says: "nothing from the app's src/" },
    { what: 'the staff page taking an app component', file: 'service/staff/components/Case.vue', code: "<script setup lang=\"ts\">\nimport RichText from '../../../src/shell/components/RichText.vue';\n</script>\n<template><RichText html=\"x\" /></template>\n", says: "nothing from the app's src/" },
    { what: 'the app importing service/', file: 'src/checkout/case.ts', code: "export type { StaffMe } from '../../service/src/routes/staff/schemas';\n", says: 'The app never imports the ordering service' },
    { what: 'the app importing the service package', file: 'src/checkout/case.ts', code: "export const load = () => import('@pedido/service/src/app');\n", says: 'The app never imports the ordering service' },
    { what: 'outside code importing domain by a relative path', file: 'src/checkout/case.ts', code: "import { formatMoney } from '../../domain/formats';\nexport const f = formatMoney;\n", says: "imported by name: write '@pedido/domain/<module>'" },
  ])('$what is an error', async ({ file, code, says }) => {
    const errors = await boundaryErrors(file, code);
    // Exactly one, so a single import is not reported twice under two boundaries. The fragment
    // then shows that the intended boundary answered and not a neighbouring one.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(says);
  });

  it.each([
    { what: 'domain importing zod and its own modules', file: 'domain/case.ts', code: "import { z } from 'zod';\nimport { toCentavos } from './money';\nexport const s = z.number().transform(toCentavos);\n" },
    { what: 'a domain test using vitest, node:* and its fixtures', file: 'domain/case.test.ts', code: "import { it } from 'vitest';\nimport { readFileSync } from 'node:fs';\nimport { readFixture } from './__fixtures__/factories';\nit('reads', () => void [readFileSync, readFixture]);\n" },
    { what: 'a Ctrl importing the domain by name and the shell', file: 'src/menu/CaseCtrl.ts', code: "import { formatMoney } from '@pedido/domain/formats';\nimport { ScreenCtrl } from '../shell/CommonCtrl';\nexport const x = [formatMoney, ScreenCtrl];\n" },
    { what: 'a screen importing @ionic/vue', file: 'src/menu/Case.vue', code: "<script setup lang=\"ts\">\nimport { IonButton } from '@ionic/vue';\n</script>\n<template><ion-button /></template>\n" },
    { what: "the staff page importing the service's own src/", file: 'service/staff/case.ts', code: "export type { StaffMe } from '../src/routes/staff/schemas';\n" },
  ])('$what is clean', async ({ file, code }) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // messages that were reported.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
