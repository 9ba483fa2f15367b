// Installs the npm packages when node_modules is missing or older than the lock file, and makes
// the generated assets when they are missing.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const images = ['apploader_qzr_1.4.12.gbl', 'application_qzr_1.4.12.gbl'];
if (!images.every((file) => existsSync(`assets/lampapp/${file}`))) {
  execSync('node --import tsx scripts/make_firmware_images.ts', { stdio: 'inherit' });
}
