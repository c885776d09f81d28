// Ionic is set up by src/ui/ionic.ts, which only the modules drawing Ionic components import: the
// sign-in pages are plain, so a signed-out start evaluates no Ionic code. A module that reaches Ionic
// without importing the setup first would draw before the Material mode is set and with Ionic's
// own back-button handling on.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..', 'src');
const SETUP = join(src, 'ui', 'ionic.ts');
// Data only (icon addresses) and the document's base styles: these need no setup.
const NO_SETUP_NEEDED = /^ionicons\/icons$|\.css$/;

function sources(): string[] {
  return readdirSync(src, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.parentPath.split(/[\\/]/).includes('testing'))
    .map((e) => join(e.parentPath, e.name));
}

const specifiers = (code: string) => [...code.matchAll(/^import\s+(?:[^'";]*?\s+from\s+)?'([^']+)';?$/gm)].map((m) => m[1]!);
const isIonic = (s: string) => /^(@ionic\/(react|core)|ionicons)(\/|$)/.test(s) && !NO_SETUP_NEEDED.test(s);
const isSetup = (file: string, s: string) => s.startsWith('.') && join(file, '..', s).replace(/\.ts$/, '') === SETUP.replace(/\.ts$/, '');

/** What is wrong with one module's imports, or null. */
export function setupProblem(file: string, code: string): string | null {
  const list = specifiers(code);
  if (file === SETUP || !list.some(isIonic)) return null;
  return isSetup(file, list[0] ?? '') ? null : `${relative(src, file)} imports Ionic but not the setup first`;
}

describe('Ionic setup', () => {
  it('every module that imports Ionic imports the setup module first', () => {
    const problems = sources()
      .map((f) => setupProblem(f, readFileSync(f, 'utf8')))
      .filter((p) => p !== null);
    expect(problems).toEqual([]);
  });

  it('the check tells a module without the setup, or with it too late, from a good one', () => {
    const page = join(src, 'home', 'x.tsx');
    const cases: [string, boolean][] = [
      ["import '../ui/ionic';\nimport { IonButton } from '@ionic/react';", true],
      ["import { IonButton } from '@ionic/react';\nimport '../ui/ionic';", false],
      ["import { IonButton } from '@ionic/react';", false],
      ["import { defineCustomElement } from '@ionic/core/components/ion-toast.js';", false],
      ["import { IonIcon } from '../ui/lazy-ionic';\nimport { chevronBack } from 'ionicons/icons';", true],
      ["import { useState } from 'react';", true],
      ["import '@ionic/react/css/structure.css';", true],
    ];
    for (const [code, good] of cases) expect(setupProblem(page, code) === null, code).toBe(good);
  });

  it('the sign-in pages and the start-up modules import no Ionic component', () => {
    const firstPage = ['main.tsx', 'app/my-app.tsx', 'app/page-stack-view.tsx', 'app/flow-service.tsx', 'app/page-registry.tsx', 'auth/auth-phone-screen.tsx', 'auth/sign-in-parts.tsx'];
    const ionic = firstPage.filter((f) => specifiers(readFileSync(join(src, f), 'utf8')).some((s) => isIonic(s) || s.endsWith('/ionic')));
    expect(ionic).toEqual([]);
  });
});
