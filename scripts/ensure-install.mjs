// Installs what the project needs on a fresh machine: the npm packages of the lock file, the
// generated firmware images, and (with --browser) a system Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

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

if (process.argv.includes('--browser') && findChromium() === undefined) {
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium: install the "chromium" package, or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
}
