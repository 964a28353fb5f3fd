// Builds once when the bundles are missing, so `npm run admin` works on a fresh clone.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';
const root = path.resolve(import.meta.dirname, '..');
if (!existsSync(path.join(root, 'dist/server/admin.js'))) execSync('node scripts/build.mjs', { cwd: root, stdio: 'inherit' });
