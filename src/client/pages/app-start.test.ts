import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const site = path.resolve(import.meta.dirname, '../../../dist/root');

/** The desktop page's start files: its module and the chunks it imports at once (`npm test` builds first). */
function startFiles(): string[] {
  const file = path.join(site, 'asset-manifest.json');
  if (!fs.existsSync(file)) throw new Error("dist/root/asset-manifest.json est absent : construisez d'abord (node scripts/build.mjs)");
  const app = JSON.parse(fs.readFileSync(file, 'utf8')).scripts.app as { js: string; imports: string[] };
  return [app.js, ...app.imports].map((f) => f.replace(/\?.*$/, ''));
}

/** The source files bundled into the desktop page's start, read from the source maps. */
function startSources(): string[] {
  return startFiles().flatMap((f) => {
    const map = JSON.parse(fs.readFileSync(path.join(site, `${f}.map`), 'utf8')) as { sources: string[] };
    return map.sources.map((s) => s.replace(/\\/g, '/').replace(/^(\.\.\/)+/, ''));
  });
}

describe('the desktop page start', () => {
  it('is built with its source maps', () => {
    expect(startSources()).toContain('src/client/pages/app.ts');
  });

  // Screens and dialogs fetched at their first show or first use, never before `qv:booted`.
  it.each([
    'src/client/team/equipe.ts',
    'src/client/team/user-forms.ts',
    'src/client/team/user-forms.html',
    'src/client/team/team.css',
    'src/client/planning/trajet-modal.ts',
    'src/client/planning/trajet-modal.html',
    'src/client/planning/trajets.ts',
    'src/client/planning/trajets.html',
    'src/client/planning/route-optim.ts',
    'src/client/backoffice/donneurs.ts',
    'src/client/backoffice/donneur-form.html',
    'src/client/core/widgets/help-dico.ts',
    'src/client/core/widgets/help-texts.ts',
    'src/client/interventions/sort-controls.ts',
    'src/client/interventions/sort-controls.css',
  ])('leaves %s to its first use', (source) => {
    expect(startSources()).not.toContain(source);
  });
});
