// `npm run cap -- <command>`: runs the Capacitor CLI (sync, open, run, doctor …).
//
// Capacitor 8's CLI needs Node 22, while the app, its tests and the local service run on the
// project's Node 20 (better-sqlite3 is built for it). So the CLI lives in a folder of its own,
// tools/capacitor, and runs with the Node 22 binary of tools/node22 (a registry package per
// system, installed only where it fits). Neither is part of the app's own tree: a Node 22
// linked into node_modules/.bin would take over every `npm run` script.
//
// Before the CLI runs, the native settings are written from the KIVOLA_* settings
// (environment or .env), see writeNativeSettings below.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(root, 'tools');
const args = process.argv.slice(2);

function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

function major(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/** Installs a tool folder from its lock file when it has not been, or the lock has changed. */
function install(folder, node, npmCli) {
  const lock = path.join(folder, 'package-lock.json');
  const installed = path.join(folder, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  process.stdout.write(`Installing ${path.relative(root, folder)} …\n`);
  const result = spawnSync(node, [npmCli, 'ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'inherit',
  });
  if (result.status !== 0) fail(`Could not install ${path.relative(root, folder)}.`);
}

/** npm's own entry script, so that it can run under another Node than the one that started it. */
function npmCliPath() {
  const fromNpm = process.env.npm_execpath;
  if (fromNpm && /npm-cli\.js$/.test(fromNpm)) return fromNpm;
  const beside = path.join(path.dirname(process.execPath), '..', 'lib', 'node_modules', 'npm');
  const candidate = path.join(beside, 'bin', 'npm-cli.js');
  if (existsSync(candidate)) return candidate;
  fail('Could not find npm. Run this through npm: npm run cap -- <command>.');
}

/** A Node of version 22 or later: this one, CAPACITOR_NODE, or the binary of tools/node22. */
function node22(npmCli) {
  if (major(process.version) >= 22) return process.execPath;
  const given = process.env.CAPACITOR_NODE;
  if (given) {
    const version = spawnSync(given, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
    if (major(version) >= 22) return given;
    fail(`CAPACITOR_NODE (${given}) is not Node 22 or later (it says "${version}").`);
  }
  const folder = path.join(tools, 'node22');
  install(folder, process.execPath, npmCli);
  const name = `node-${process.platform}-${process.arch}`;
  const binary = path.join(
    folder,
    'node_modules',
    name,
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (existsSync(binary)) return binary;
  fail(
    `The Capacitor CLI needs Node 22 or later, and the registry has no Node 22 package for ` +
      `${process.platform}-${process.arch} in tools/node22. Install Node 22 and set ` +
      `CAPACITOR_NODE to its binary (e.g. CAPACITOR_NODE=$(which node22)), then run this again.`,
  );
}

/** KIVOLA_* settings from the environment, over those of .env (as the web build reads them). */
function readSettings() {
  const settings = {};
  const envFile = path.join(root, '.env');
  if (existsSync(envFile)) {
    for (const line of readFileSync(envFile, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(KIVOLA_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match) settings[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('KIVOLA_') && value !== undefined) settings[name] = value;
  }
  for (const name of Object.keys(settings)) {
    settings[name] = settings[name].trim();
    if (!settings[name]) delete settings[name];
  }
  return settings;
}

/** Host name of an https address, or undefined. */
function httpsHost(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The native projects read their settings from two generated files (git-ignored, rewritten on
 * every CLI run): android/kivola.properties for Gradle, and ios/App/App/Kivola.xcconfig with
 * ios/App/App/App.entitlements for Xcode.
 */
function writeNativeSettings(settings) {
  const appId = settings.KIVOLA_APP_ID;
  const appName = settings.KIVOLA_APP_NAME;
  if (!appId || !appName)
    process.stdout.write(
      'Note: KIVOLA_APP_ID / KIVOLA_APP_NAME are not set; the phone apps keep the development ' +
        'id com.kivola.app and the name KIVOLA. Set both for a store build.\n',
    );
  if (appId && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId))
    fail(`KIVOLA_APP_ID "${appId}" is not an app id like com.example.notes.`);
  const id = appId ?? 'com.kivola.app';
  const name = appName ?? 'KIVOLA';
  const linkHost = settings.KIVOLA_APP_WEB_ADDRESS
    ? httpsHost(settings.KIVOLA_APP_WEB_ADDRESS)
    : undefined;
  if (settings.KIVOLA_APP_WEB_ADDRESS && !linkHost)
    process.stdout.write('Note: KIVOLA_APP_WEB_ADDRESS is not an https address: no note links.\n');
  // Google's iOS sign-in returns to the app through the client id reversed as a URL scheme.
  const iosClient = settings.KIVOLA_GOOGLE_IOS_CLIENT_ID;
  const googleScheme = iosClient
    ? iosClient.split('.').reverse().join('.')
    : `${id}.google-sign-in-off`;

  const android = path.join(root, 'android');
  if (existsSync(android)) {
    // Java properties are read as Latin-1: everything else goes in as \uXXXX.
    const escape = (value) =>
      value
        .replace(/\\/g, '\\\\')
        .replace(/[\r\n]/g, ' ')
        .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    writeFileSync(
      path.join(android, 'kivola.properties'),
      [
        '# Written by scripts/cap.mjs from the KIVOLA_* settings; do not edit.',
        `appId=${escape(id)}`,
        `appName=${escape(name)}`,
        `deepLinkHost=${escape(linkHost ?? '')}`,
        '',
      ].join('\n'),
    );
  }

  const iosApp = path.join(root, 'ios', 'App', 'App');
  if (existsSync(iosApp)) {
    const xc = (value) => value.replace(/[\r\n]/g, ' ');
    writeFileSync(
      path.join(iosApp, 'Kivola.xcconfig'),
      [
        '// Written by scripts/cap.mjs from the KIVOLA_* settings; do not edit.',
        `KIVOLA_APP_ID = ${xc(id)}`,
        `KIVOLA_APP_NAME = ${xc(name)}`,
        `KIVOLA_GOOGLE_URL_SCHEME = ${xc(googleScheme)}`,
        '',
      ].join('\n'),
    );
    // Sign in with Apple is always on; note links (universal links) only with a web address.
    const domains = linkHost
      ? [
          '\t<key>com.apple.developer.associated-domains</key>',
          '\t<array>',
          `\t\t<string>applinks:${linkHost}</string>`,
          '\t</array>',
        ]
      : [];
    writeFileSync(
      path.join(iosApp, 'App.entitlements'),
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<!-- Written by scripts/cap.mjs from the KIVOLA_* settings; do not edit. -->',
        '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
        '<plist version="1.0">',
        '<dict>',
        '\t<key>com.apple.developer.applesignin</key>',
        '\t<array>',
        '\t\t<string>Default</string>',
        '\t</array>',
        ...domains,
        '</dict>',
        '</plist>',
        '',
      ].join('\n'),
    );
  }
  return { ...settings, KIVOLA_APP_ID: id, KIVOLA_APP_NAME: name };
}

const npmCli = npmCliPath();
const node = node22(npmCli);
const cliFolder = path.join(tools, 'capacitor');
// Installed by the Node 22, whose version the CLI's engines ask for.
install(cliFolder, node, npmCli);
const cli = path.join(cliFolder, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const settings = writeNativeSettings(readSettings());
mkdirSync(path.join(root, 'dist'), { recursive: true });

const result = spawnSync(node, [cli, ...args], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    KIVOLA_APP_ID: settings.KIVOLA_APP_ID,
    KIVOLA_APP_NAME: settings.KIVOLA_APP_NAME,
    // Tools the CLI starts (gradle, pod, xcodebuild) see the same Node first.
    PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}`,
    // Runs without prompts; this also keeps the CLI from sending usage data.
    CI: process.env.CI ?? '1',
  },
});

/**
 * The shells' copies of the web build hold only what the web view loads: source maps and the
 * precompressed copies the local service sends are left out (a build for the shells makes
 * neither, see `npm run cap:sync`; this also covers a copy of an ordinary build).
 */
function pruneShellCopies() {
  const copies = [
    path.join(root, 'ios', 'App', 'App', 'public'),
    path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ];
  let removed = 0;
  for (const copy of copies) {
    if (!existsSync(copy)) continue;
    for (const entry of readdirSync(copy, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(map|br|gz)$/.test(entry.name)) continue;
      rmSync(path.join(entry.parentPath, entry.name));
      removed += 1;
    }
  }
  if (removed > 0)
    process.stdout.write(`Left ${removed} source maps and compressed copies out of the shells.\n`);
}

if (result.status === 0 && ['sync', 'copy'].includes(args[0])) pruneShellCopies();
process.exit(result.status ?? 1);
