// Every Capacitor plugin the app depends on is registered in the generated phone projects, as
// `npx cap sync` writes them; a plugin left out answers "not implemented" on the phone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

const dependencies = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
);
/** Packages with native code for Capacitor: their package.json has a "capacitor" entry. */
const plugins = dependencies.filter(
  (name) =>
    (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }).capacitor !==
    undefined,
);

describe.each(plugins)('%s', (name) => {
  const gradleProject = name.replace('@', '').replace('/', '-');

  it('is a project of the Android app', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':${gradleProject}').projectDir = new File('../node_modules/${name}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      `implementation project(':${gradleProject}')`,
    );
  });

  it('is a package of the iOS app', () => {
    const swiftName = /name:\s*"([^"]+)"/.exec(read(`node_modules/${name}/Package.swift`))?.[1];
    const manifest = read('ios/App/CapApp-SPM/Package.swift');
    expect(manifest).toContain(
      `.package(name: "${swiftName}", path: "../../../node_modules/${name}")`,
    );
    expect(manifest).toContain(`.product(name: "${swiftName}", package: "${swiftName}")`);
  });
});
