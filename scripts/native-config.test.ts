// @vitest-environment node
// Guards the hand-made settings of the two native projects. `cap sync` regenerates part of them
// and an edit in Android Studio or Xcode can silently drop a permission or loosen transport
// security; these checks read the files as the builds will.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(import.meta.dirname, '..');
/**
 * Throws when the file does not exist. Calls outside the tests run while this file is loading, so
 * a missing manifest, project file or Info.plist fails the whole file and not just one test.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * The expected values are written out here instead of being taken from one of the projects, so
 * that a change in any single place shows up as a difference.
 */
const APP_ID = 'com.velmora.health';
const APP_NAME = 'Velmora健康管理';
/**
 * A new version means editing this and the code below together with package.json, build.gradle and
 * both Xcode configurations. Nothing computes 123 from 1.2.3.
 */
const VERSION_NAME = '1.2.3';
const VERSION_CODE = 123;
const SCHEME = 'velmora';

// ---------------------------------------------------------------------------------------------
// The XML files read as a tree of elements: a maintained parser, refusing what it cannot read.

interface XmlNode {
  name: string;
  /**
   * Keys keep their namespace prefix, so Android attributes are looked up as `android:name`, not
   * `name`.
   */
  attrs: Record<string, string>;
  /**
   * Child elements only, in document order. `plistValue` depends on that order to pair keys with
   * values.
   */
  children: XmlNode[];
  /**
   * The element's own text, untrimmed and without that of its children: `<a>x<b>y</b>z</a>` gives
   * "xz".
   */
  text: string;
}

/**
 * Copies the parser's tree recursively into plain objects. Comments and processing instructions
 * are left out, so they cannot get between the elements.
 */
function toNode(element: XmlElement): XmlNode {
  const node: XmlNode = { name: element.tagName, attrs: {}, children: [], text: '' };
  for (const attr of Array.from(element.attributes)) node.attrs[attr.name] = attr.value;
  for (const child of Array.from(element.childNodes)) {
    // The node-type constants are read from the child itself because the node test environment has
    // no global `Node`.
    if (child.nodeType === child.ELEMENT_NODE) node.children.push(toNode(child as XmlElement));
    else if (child.nodeType === child.TEXT_NODE || child.nodeType === child.CDATA_SECTION_NODE) {
      node.text += child.nodeValue ?? '';
    }
  }
  return node;
}

/**
 * Warnings are let through; anything more serious throws, so that a damaged file cannot be read as
 * one with settings merely absent. Inside this function `root` is the XML root element, not the
 * project folder.
 */
function parseXml(source: string): XmlNode {
  const parser = new DOMParser({
    onError(level, message) {
      if (level !== 'warning') throw new Error(`unreadable XML: ${message}`);
    },
  });
  const root = parser.parseFromString(source, 'text/xml').documentElement;
  if (!root) throw new Error('unreadable XML: no root element');
  // `elements` searches below the node it is given, never the node itself. This extra parent makes
  // the root element findable too, as the lookup of `plist` needs.
  return { name: '#document', attrs: {}, children: [toNode(root)], text: '' };
}

/**
 * Collects matches at any depth, in document order, and keeps searching inside a match. Nothing
 * found gives an empty array, not an error.
 */
const elements = (node: XmlNode, name: string): XmlNode[] =>
  node.children.flatMap((c) => [...(c.name === name ? [c] : []), ...elements(c, name)]);

/**
 * Fails on zero matches as well as on two or more, so a duplicated element cannot hide behind a
 * correct first one. Outside a test, as for `application`, the failure stops this file from
 * loading.
 */
function only(node: XmlNode, name: string): XmlNode {
  const found = elements(node, name);
  expect(found, `exactly one <${name}>`).toHaveLength(1);
  return found[0];
}

/**
 * The value types that `plistValue` understands. Dates and binary data are not among them and
 * throw.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

function plistValue(node: XmlNode): Plist {
  switch (node.name) {
    case 'dict': {
      const dict: Record<string, Plist> = {};
      // A dict lists its keys and values as alternating siblings, hence the step of two:
      // `<key>A</key><true/><key>B</key><string>x</string>` becomes { A: true, B: 'x' }. An odd
      // number of children leaves the last key without a value, which is refused.
      for (let i = 0; i < node.children.length; i += 2) {
        const [key, value] = [node.children[i], node.children[i + 1]];
        if (key.name !== 'key' || !value) throw new Error('malformed <dict>');
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    case 'array':
      return node.children.map(plistValue);
    case 'string':
      return node.text;
    case 'integer':
    case 'real':
      return Number(node.text);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Throws instead of skipping, because an ignored element could hide a setting that the
      // checks below should see.
      throw new Error(`unexpected plist element <${node.name}>`);
  }
}

// ---------------------------------------------------------------------------------------------
// The Xcode project: build settings of the App target's configurations, and its script phases.

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

function targetBuildSettings(): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  // The configuration's name comes from the comment beside its id. The end of the settings is
  // recognised by a closing brace after exactly three tabs, so the match depends on the
  // indentation that Xcode writes.
  const block =
    /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g;
  for (const [, name, settings] of pbxproj.matchAll(block)) {
    const values: Record<string, string> = {};
    // Reads one `KEY = value;` per line, the value either quoted or bare. Lists in parentheses are
    // skipped, as are keys containing characters outside `\w`. The outer quotes are then removed,
    // while escapes inside them stay as they are.
    for (const [, key, value] of settings.matchAll(/^\s*(\w+) = ("(?:[^"\\]|\\.)*"|[^;(]*);/gm)) {
      values[key] = value.replace(/^"(.*)"$/, '$1');
    }
    // The project-level configurations carry no Info.plist; only the App target's do.
    if (values.INFOPLIST_FILE) result[name] = values;
  }
  // Keyed by configuration name, here Debug and Release. Two targets with an Info.plist and the
  // same configuration name would share a key, and the later one would win.
  return result;
}

/**
 * Returns the script of a named build phase, or undefined when the phase is not there or no longer
 * attached to the target.
 */
function shellPhase(name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must not contain characters that are special
  // in a regular expression.
  const id = new RegExp(`(\\w{24}) /\\* ${name} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;`);
  const found = pbxproj.match(id);
  if (!found) return undefined;
  const phases = pbxproj.match(/buildPhases = \(([\s\S]*?)\);/)?.[1] ?? '';
  // A phase can still be defined in the project after it was taken out of the target, and then it
  // does not run. Its id must therefore appear in the project's first `buildPhases` list.
  if (!phases.includes(found[1])) return undefined;
  // The search starts at this phase's definition, so the first `shellScript` found is its own and
  // not that of an earlier phase.
  const script = pbxproj.slice(found.index).match(/shellScript = ("(?:[^"\\]|\\.)*");/)?.[1];
  // The script is stored as a quoted string with escapes such as \n and \", which JSON.parse turns
  // back into the real text.
  return script === undefined ? undefined : (JSON.parse(script) as string);
}

// ---------------------------------------------------------------------------------------------

const androidMain = 'android/app/src/main';
const manifest = parseXml(read(`${androidMain}/AndroidManifest.xml`));
const application = only(manifest, 'application');
const strings = Object.fromEntries(
  elements(parseXml(read(`${androidMain}/res/values/strings.xml`)), 'string').map((s) => [
    s.attrs.name,
    s.text,
  ]),
);
const resolve = (value: string | undefined) =>
  value?.startsWith('@string/') ? strings[value.slice('@string/'.length)] : value;
const gradle = read('android/app/build.gradle');

/**
 * A `<plist>` wraps a single value, here the dict with all the settings, so its first child is the
 * one to convert.
 */
const infoPlist = plistValue(
  only(parseXml(read('ios/App/App/Info.plist')), 'plist').children[0],
) as Record<string, Plist>;

describe('identity and version', () => {
  // Computed while the tests are being collected, because the `it.each` tables below need the
  // values at that point. A missing configuration gives undefined through `?.`, so its rows fail
  // by name instead of breaking the file.
  const ios = targetBuildSettings();

  it('the iOS target has a Debug and a Release configuration', () => {
    expect(Object.keys(ios).sort()).toEqual(['Debug', 'Release']);
  });

  // The first column names the place, so a failure says which file has drifted. The Gradle
  // patterns expect double quotes; other quoting counts as missing.
  it.each([
    ['capacitor.config.ts appId', config.appId],
    ['Android applicationId', gradle.match(/applicationId "([^"]+)"/)?.[1]],
    ['Android namespace', gradle.match(/namespace "([^"]+)"/)?.[1]],
    ['Android package_name', strings.package_name],
    ['iOS Debug bundle id', ios.Debug?.PRODUCT_BUNDLE_IDENTIFIER],
    ['iOS Release bundle id', ios.Release?.PRODUCT_BUNDLE_IDENTIFIER],
  ])('%s is the app id', (_, value) => {
    expect(value).toBe(APP_ID);
  });

  it.each([
    ['capacitor.config.ts appName', config.appName],
    ['Android app_name', strings.app_name],
    ['Android launcher label', resolve(application.attrs['android:label'])],
    ['Android activity label', strings.title_activity_main],
    ['iOS CFBundleDisplayName', infoPlist.CFBundleDisplayName],
  ])('%s is the display name', (_, value) => {
    expect(value).toBe(APP_NAME);
  });

  it('the version name follows package.json', () => {
    expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(VERSION_NAME);
  });

  // Build numbers are compared as numbers because the files hold them as text. If the pattern
  // finds nothing, `Number(undefined)` is NaN and the row fails.
  it.each([
    ['Android versionName', gradle.match(/versionName "([^"]+)"/)?.[1], VERSION_NAME],
    ['Android versionCode', Number(gradle.match(/versionCode (\d+)/)?.[1]), VERSION_CODE],
    ['iOS Debug MARKETING_VERSION', ios.Debug?.MARKETING_VERSION, VERSION_NAME],
    ['iOS Release MARKETING_VERSION', ios.Release?.MARKETING_VERSION, VERSION_NAME],
    ['iOS Debug build number', Number(ios.Debug?.CURRENT_PROJECT_VERSION), VERSION_CODE],
    ['iOS Release build number', Number(ios.Release?.CURRENT_PROJECT_VERSION), VERSION_CODE],
  ])('%s', (_, value, expected) => {
    expect(value).toBe(expected);
  });

  it('Info.plist takes the version and bundle id from the build settings', () => {
    // These are the literal placeholders that Xcode fills in during the build. A fixed value here
    // would make the app ignore the build settings checked above.
    expect(infoPlist).toMatchObject({
      CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    });
  });
});

describe('Android permissions', () => {
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p.attrs['android:name'], p.attrs]),
  );
  const P = 'android.permission.';

  it('declares what the server, the watch and the workout map need, and nothing else', () => {
    // The whole list is compared, so an added permission fails just like a lost one. The declared
    // names are sorted first, so a new entry must be put in at its alphabetical place.
    expect([...permissions.keys()].sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'INTERNET',
      ].map((p) => P + p),
    );
  });

  // API 31 replaced the two older Bluetooth permissions with BLUETOOTH_SCAN and BLUETOOTH_CONNECT,
  // so the old ones end at 30. `undefined` means that the attribute must be absent: a limit there
  // would withdraw the permission on newer phones.
  it.each([
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    ['ACCESS_FINE_LOCATION', undefined],
    ['ACCESS_COARSE_LOCATION', undefined],
  ])('%s has maxSdkVersion %s', (name, max) => {
    expect(permissions.get(P + name)?.['android:maxSdkVersion']).toBe(max);
  });

  it('scanning asserts that scan results are not used for location', () => {
    expect(permissions.get(P + 'BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe(
      'neverForLocation',
    );
  });

  it.each(['android.hardware.bluetooth', 'android.hardware.bluetooth_le'])(
    '%s is optional, so phones without it can install the app',
    (feature) => {
      const declared = elements(manifest, 'uses-feature').find(
        (f) => f.attrs['android:name'] === feature,
      );
      // Android treats a declared feature as required unless told otherwise. An absent declaration
      // fails as well, since `declared?.` then gives undefined.
      expect(declared?.attrs['android:required']).toBe('false');
    },
  );
});

describe('iOS usage descriptions', () => {
  it('asks for Bluetooth and location while in use, and nothing else', () => {
    const asked = Object.keys(infoPlist).filter((k) => /^NS\w+UsageDescription$/.test(k));
    expect(asked.sort()).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    // Using Bluetooth or location in the background would need an entry here, so its absence keeps
    // both to foreground use.
    expect(infoPlist.UIBackgroundModes).toBeUndefined();
  });

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription'])(
    '%s is a Chinese sentence',
    (key) => {
      // The text must be at least six characters long and consist of Chinese characters and
      // full-width commas, beginning with a character. Latin letters, digits or a closing full
      // stop fail, so a placeholder left in English is caught.
      expect(infoPlist[key]).toMatch(/^[\u4e00-\u9fff][\u4e00-\u9fff\uff0c]{5,}$/);
    },
  );
});

describe('deep links', () => {
  it('Android: the launcher activity opens velmora:// links and stays a single task', () => {
    // Found by its LAUNCHER category, not by name, so the checks apply to the activity the home
    // screen really starts.
    const activity = elements(application, 'activity').find((a) =>
      elements(a, 'category').some(
        (c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER',
      ),
    );
    expect(activity?.attrs['android:name']).toBe('.MainActivity');
    // With `singleTask` a link opened while the app is running goes to the existing activity
    // instead of starting a second copy.
    expect(activity?.attrs['android:launchMode']).toBe('singleTask');
    const names = (f: XmlNode, tag: string) => elements(f, tag).map((e) => e.attrs['android:name']);
    // The scheme may be written literally or as a string resource, and `resolve` handles both. The
    // `!` is covered by the expectations above, which fail first when there is no activity.
    const filter = elements(activity!, 'intent-filter').find((f) =>
      elements(f, 'data').some((d) => resolve(d.attrs['android:scheme']) === SCHEME),
    );
    // Without a matching filter, `filter &&` gives undefined and the comparison fails with a
    // readable message instead of a type error.
    expect(filter && names(filter, 'action')).toEqual(['android.intent.action.VIEW']);
    // BROWSABLE lets a link in a browser reach the app, and DEFAULT is needed for implicit
    // intents. The exact match also keeps this filter separate from the launcher's.
    expect(filter && names(filter, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });

  it('iOS: a URL type registers the scheme', () => {
    const types = (infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(SCHEME);
  });

  it('iOS: the app delegate hands opened URLs to Capacitor', () => {
    // Registering the scheme only brings the app to the front; this call is what passes the
    // address on to Capacitor. The pattern allows other code before it in the function.
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /func application\(_ app: UIApplication, open url: URL[\s\S]*?ApplicationDelegateProxy\.shared\.application\(app, open: url, options: options\)/,
    );
  });
});

describe('transport security', () => {
  // Reduces a security config to what matters here. Trust anchors are collected from the whole
  // file, so a user certificate authority allowed for one domain or in a debug override shows up
  // too.
  const securityConfig = (file: string) => {
    const xml = parseXml(read(file));
    const base = only(xml, 'base-config');
    return {
      base: base.attrs.cleartextTrafficPermitted,
      anchors: elements(xml, 'certificates').map((c) => c.attrs.src),
      cleartextDomains: elements(xml, 'domain-config')
        .filter((d) => d.attrs.cleartextTrafficPermitted === 'true')
        .flatMap((d) => elements(d, 'domain').map((e) => e.text.trim()))
        .sort(),
    };
  };

  it('the manifest uses the network security config and does not re-enable cleartext', () => {
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Neither attribute may be present at all, not even with the value false.
    expect(application.attrs['android:usesCleartextTraffic']).toBeUndefined();
    expect(application.attrs['android:debuggable']).toBeUndefined();
  });

  it('release builds: no cleartext anywhere, system certificate authorities only', () => {
    expect(securityConfig(`${androidMain}/res/xml/network_security_config.xml`)).toEqual({
      base: 'false',
      anchors: ['system'],
      cleartextDomains: [],
    });
  });

  it('debug builds: cleartext only to loopback and the emulator host', () => {
    // This file sits in the debug source set under the same resource name, so it takes the place
    // of the strict one in debug builds alone. Only the domain list differs between the two.
    expect(securityConfig('android/app/src/debug/res/xml/network_security_config.xml')).toEqual({
      base: 'false',
      anchors: ['system'],
      cleartextDomains: ['10.0.2.2', '127.0.0.1', 'localhost'],
    });
  });

  it('iOS ships HTTPS-only App Transport Security', () => {
    // An exact match: an exception for a single domain would add a key and fail.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it('iOS Debug builds, and only they, add local networking', () => {
    const script = shellPhase('Allow local networking in Debug');
    // Undefined here means that the phase was deleted, renamed or detached from the target.
    expect(script).toBeDefined();
    expect(script).toContain('if [ "${CONFIGURATION}" = "Debug" ]; then');
    expect(script).toMatch(/Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true/);
    // The script must change the Info.plist in the build output. Editing the source file instead
    // would carry the exception into later release builds.
    expect(script).toContain('"${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"');
  });
});

describe('Capacitor settings', () => {
  // The copies exist after `cap sync`/`cap copy`; they are what the native bridge really reads.
  const copies = [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ].filter((p) => existsSync(join(root, p)));
  // Each setting is checked in the source and in every copy that exists. A checkout that was never
  // synced has one row per test, and an outdated copy fails until the next sync.
  const sources: [string, Record<string, unknown>][] = [
    ['capacitor.config.ts', config as Record<string, unknown>],
    ...copies.map((p): [string, Record<string, unknown>] => [p, JSON.parse(read(p))]),
  ];

  it.each(sources)('%s: identity, launch screen held until the app hides it', (_, c) => {
    expect(c).toMatchObject({
      appId: APP_ID,
      appName: APP_NAME,
      plugins: { SplashScreen: { launchAutoHide: false } },
    });
    const splash = (c.plugins as Record<string, Record<string, unknown>>).SplashScreen;
    // The app ends the launch screen itself, so a display time must not be configured beside it.
    expect(splash.launchShowDuration).toBeUndefined();
  });

  it.each(sources)('%s: status bar overlaid with dark text', (_, c) => {
    // "LIGHT" is the style for light backgrounds, i.e. dark text.
    expect(c).toMatchObject({ plugins: { StatusBar: { overlaysWebView: true, style: 'LIGHT' } } });
  });

  it.each(sources)(
    '%s: web debugging follows the build type; no development server baked in',
    (_, c) => {
      const server = (c.server ?? {}) as Record<string, unknown>;
      // With an address here the app would load its pages from that server instead of its bundled
      // files.
      expect(server.url).toBeUndefined();
      expect(server.cleartext).not.toBe(true);
      for (const platform of ['android', 'ios']) {
        const settings = (c[platform] ?? {}) as Record<string, unknown>;
        // Must be left unset: either value would fix the setting for debug and release builds
        // alike. The second argument puts the platform's name in the failure message.
        expect(settings.webContentsDebuggingEnabled, platform).toBeUndefined();
      }
      // `not.toBe(true)` accepts both a missing setting and an explicit false.
      expect((c.android as Record<string, unknown> | undefined)?.allowMixedContent).not.toBe(true);
    },
  );
});

describe('window and launch screen', () => {
  const styles = parseXml(read(`${androidMain}/res/values/styles.xml`));
  const colors = Object.fromEntries(
    elements(parseXml(read(`${androidMain}/res/values/colors.xml`)), 'color').map((c) => [
      c.attrs.name,
      c.text,
    ]),
  );
  // Gives a style's own items as name and value. Items inherited from a parent style are not
  // followed, and an unknown style gives an empty object, so the expectations fail instead of
  // throwing.
  const style = (name: string) =>
    Object.fromEntries(
      elements(styles, 'style')
        .find((s) => s.attrs.name === name)
        ?.children.map((i) => [i.attrs.name, i.text]) ?? [],
    );

  it('Android: the launch theme is the mark on light grey, then the app theme', () => {
    const launch = style('AppTheme.NoActionBarLaunch');
    // Looks the colour reference up in colors.xml and compares the text exactly, capitals
    // included. It is the same grey as `palette.launch` in resources/render-pictures.mjs, so the
    // two change together.
    expect(colors[launch.windowSplashScreenBackground?.replace('@color/', '')]).toBe('#F8F8F8');
    expect(launch.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
    expect(launch.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');
  });

  it('Android: transparent status bar with dark icons from the first frame', () => {
    expect(style('AppTheme.NoActionBar')).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
    });
  });

  it('Android: no WebView usage metrics, no backups of the health data', () => {
    const meta = elements(application, 'meta-data').find(
      (m) => m.attrs['android:name'] === 'android.webkit.WebView.MetricsOptOut',
    );
    expect(meta?.attrs['android:value']).toBe('true');
    expect(application.attrs['android:allowBackup']).toBe('false');
    const rules = parseXml(read(`${androidMain}/res/xml/data_extraction_rules.xml`));
    // Cloud backup and phone-to-phone transfer have separate rules, and excluding data from one
    // does not affect the other. All five storage domains must be listed in both.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = elements(only(rules, section), 'exclude').map((e) => e.attrs.domain);
      expect(excluded.sort(), section).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
      expect(elements(only(rules, section), 'include'), section).toEqual([]);
    }
  });

  it('iOS: the launch storyboard centres the mark on light grey', () => {
    const board = parseXml(read('ios/App/App/Base.lproj/LaunchScreen.storyboard'));
    const view = only(board, 'imageView');
    // `center` draws the picture at its own size without scaling, so the pixel sizes of the Splash
    // set decide how large the mark appears.
    expect(view.attrs).toMatchObject({ image: 'Splash', contentMode: 'center' });
    const bg = view.children.find((c) => c.name === 'color' && c.attrs.key === 'backgroundColor');
    for (const channel of ['red', 'green', 'blue']) {
      // The storyboard stores each channel as a fraction, so it is scaled and rounded: about
      // 0.9725 × 255 gives 248, which is 0xF8. A missing colour gives NaN and fails.
      expect(Math.round(Number(bg?.attrs[channel]) * 255), channel).toBe(0xf8);
    }
  });

  it('iOS: dark status-bar text, controlled by the view controller', () => {
    expect(infoPlist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    expect(infoPlist.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });
});

describe('pictures of the native projects', () => {
  // Reads the fixed start of a PNG without decoding it: the signature, then width at byte 16,
  // height at byte 20 and colour type at byte 25. Types 4 and 6 carry an alpha channel, types 0, 2
  // and 3 do not.
  const png = (path: string) => {
    const bytes = readFileSync(join(root, path));
    expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: bytes[25] >= 4 };
  };
  const res = `${androidMain}/res`;
  // The same factors as in resources/render-pictures.mjs; a density added there needs a row here
  // to be checked.
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];

  it.each(densities)('Android %s launcher icons have their density size', (d, f) => {
    for (const [file, dp] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
    ] as const) {
      // For hdpi this expects 48 × 1.5 = 72 px for the first two icons and 108 × 1.5 = 162 px for
      // the foreground.
      expect(png(`${res}/mipmap-${d}/${file}.png`), file).toMatchObject({
        width: dp * f,
        height: dp * f,
      });
    }
  });

  it('Android adaptive icon: our foreground on the white background colour', () => {
    const adaptive = parseXml(read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`));
    expect(only(adaptive, 'foreground').attrs['android:drawable']).toBe(
      '@mipmap/ic_launcher_foreground',
    );
    expect(only(adaptive, 'background').attrs['android:drawable']).toBe(
      '@color/ic_launcher_background',
    );
  });

  it.each([
    ['AppIcon.appiconset', 1],
    ['Splash.imageset', 3],
  ])('iOS %s lists pictures that exist', (set, count) => {
    const dir = `ios/App/App/Assets.xcassets/${set}`;
    const images = (JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename: string }[] })
      .images;
    // The count guards against entries being added or dropped: one icon for the app, and three
    // scales of the launch picture.
    expect(images).toHaveLength(count);
    for (const { filename } of images)
      expect(existsSync(join(root, dir, filename)), filename).toBe(true);
  });

  it('iOS app icon is 1024 px square without an alpha channel (the store refuses one)', () => {
    // The renderer's last step for this icon removes the channel, so a file saved again by a tool
    // that adds one fails here.
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-1024.png')).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });
});
