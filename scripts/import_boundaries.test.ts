/*
 * Lints short source snippets as if they stood at chosen paths and checks which imports the
 * project's ESLint rules refuse there. One shared ESLint instance receives each snippet with its
 * pretended path, and a helper reduces the result to the messages of two restriction rules. The
 * first table holds pairs that must yield exactly one such message, the second holds pairs that
 * must yield none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above scripts/. As ESLint's cwd it is what relative planted paths such as
 * src/models/planted.ts are resolved against.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The project's own lint configuration, without type information: the planted files exist nowhere on disk. */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * An empty list means only that neither restriction rule spoke: messages of other rules are
 * dropped, since the planted imports are never used and may well be reported for that.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Two rules are needed because no-restricted-imports looks at import and export declarations,
  // while an import() call is an expression that only a syntax selector can match.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('import boundaries', () => {
  // The path decides as much as the code: importing useState is refused in planted_service.ts
  // here, yet allowed in planted.tsx in the second table.
  it.each([
    ['src/features/player/planted.ts', "import { AudiobookService } from '../catalogue/audiobook_service';", 'through its index.ts'],
    ['src/features/player/planted.tsx', "export { CoverImage } from '../catalogue/cover_image';", 'through its index.ts'],
    ['src/features/start/planted.ts', "export const load = () => import('../player/player_screen');", 'through its index.ts'],
    ['src/planted.tsx', "import { MainShell } from './features/start/main_shell';", 'through its index.ts'],
    ['src/ui/planted.tsx', "import { PlaybackState } from '../features/player';", 'imports none of them'],
    ['src/platform/planted.ts', "import { PlaybackState } from '../features/player';", 'imports none of them'],
    ['src/features/player/planted_service.ts', "import { useState } from 'react';", 'React stays in screens'],
    ['src/platform/planted.ts', "import { createElement } from 'react';", 'React stays in screens'],
    ['src/models/planted.ts', "import { platform } from '../platform/platform';", 'Models are plain records'],
    ['src/features/catalogue/planted.ts', "import { createEngine } from '../../../localcloud/engine';", 'never imports the local cloud'],
    ['cloud_core/planted.ts', "import { Feed } from '../src/lib/feed';", 'Only the app imports src/'],
    ['cloud_core/planted.ts', "import { loadSettings } from '../localcloud/settings';", 'never imports the local cloud'],
    ['cloud_core/planted.ts', "import { readFileSync } from 'node:fs';", 'runs in the browser too'],
    ['localcloud/planted.ts', "import { Feed } from '../src/lib/feed';", 'Only the app imports src/'],
    ['localcloud/engine/planted.ts', "export const load = () => import('../../src/platform/platform');", 'Only the app imports src/'],
  ])('%s may not hold %s', async (filePath, code, reason) => {
    const errors = await boundaryErrors(filePath, code);
    // Exactly one, so two restrictions reporting the same import also fail the case.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // Near twins of the refused pairs, which keep the rules from growing too broad: '../catalogue'
  // passes where '../catalogue/audiobook_service' does not, a type-only import from platform
  // passes in models, and a .test.ts file may reach the local cloud.
  it.each([
    ['src/features/player/planted.ts', "import { AudiobookService } from '../catalogue';"],
    ['src/features/start/planted.ts', "export const load = () => import('./main_shell');"],
    ['src/features/player/planted.ts', "import { Feed } from '../../lib/feed';\nimport { doc } from '../../../cloud_core/cloud_database';"],
    ['src/features/player/planted.tsx', "import { useState } from 'react';"],
    ['src/planted.tsx', "import { AppGate } from './features/start';"],
    ['src/models/planted.ts', "import type { AuthUser } from '../platform/auth_client';"],
    [
      'src/features/catalogue/planted.test.ts',
      "import { createEngine } from '../../../localcloud/engine';\nimport { DownloadEntry } from '../downloads/download_entry';",
    ],
    ['localcloud/planted.ts', "import { doc } from '../cloud_core/cloud_database';"],
    ['localcloud/planted.test.ts', "import { startTestCloud } from '../src/platform/testing/test_cloud';"],
  ])('%s may hold %s', async (filePath, code) => {
    await expect(boundaryErrors(filePath, code)).resolves.toEqual([]);
  });
});
