// The iOS app's privacy manifest: App Store Connect refuses an app whose plugins call an API
// with a required reason that the manifest does not give. Each plugin's README names its key
// and reason; this reads them from the installed plugins.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

/**
 * Maps each API category in the manifest to its reason codes. The pattern needs the type key first
 * in its `<dict>` and stops at the first `</dict>`, so an entry must not nest another one.
 */
function manifestReasons(): Map<string, string[]> {
  const xml = read('ios/App/App/PrivacyInfo.xcprivacy');
  const reasons = new Map<string, string[]>();
  for (const [, entry] of xml.matchAll(
    /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>([\s\S]*?)<\/dict>/g,
  )) {
    // An entry without a recognised category makes `exec` return null, and the test fails here
    // with a TypeError.
    const type = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(entry)![1];
    reasons.set(
      type,
      [...entry.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((m) => m[1]),
    );
  }
  return reasons;
}

describe('the privacy manifest', () => {
  it('gives every reason the installed shell plugins ask for', () => {
    const dependencies = Object.keys(
      (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
    );
    // One element per key and reason pair, so a plugin may appear several times; a package without
    // a README adds none.
    const asked = dependencies.flatMap((name) => {
      const readme = path.join('node_modules', name, 'README.md');
      if (!fs.existsSync(path.join(root, readme))) return [];
      return [
        ...read(readme).matchAll(
          /key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?reason is \[([0-9A-F]{4}\.\d)\]/g,
        ),
      ].map(([, type, reason]) => ({ name, type, reason }));
    });
    // Guards against an empty pass: if the README wording no longer matched the pattern, `asked`
    // would be empty and the last check would hold for nothing.
    expect(asked.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['@capacitor/preferences', '@capacitor/filesystem']),
    );
    const reasons = manifestReasons();
    // What remains are the unmet demands, a category absent from the manifest included, so a
    // failure shows the plugin, category and reason to add.
    expect(asked.filter(({ type, reason }) => !reasons.get(type)?.includes(reason))).toEqual([]);
  });

  it('is a resource of the app target', () => {
    // The manifest must be listed in the resources build phase to be copied into the app; a file
    // reference alone does not do that.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      project,
    )![1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    // `[^}]*` keeps the match inside one file reference's braces.
    expect(project).toMatch(
      /PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    );
  });
});
