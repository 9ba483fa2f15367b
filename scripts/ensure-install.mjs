// Installs what the project needs on a fresh machine: the npm packages of the lock file, the
// generated firmware images, and (with --browser) a system Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

// The packages are installed again only when the lock file changed since the last install.
const marker = 'node_modules/.norvale-installed-lock';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
const installed = existsSync(marker) ? readFileSync(marker, 'utf8') : undefined;
if (installed !== lockHash) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(marker, lockHash);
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
