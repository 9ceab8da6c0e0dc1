/**
 * The native configuration a phone build starts from, as `expo prebuild` writes it from the app
 * config with every build setting at its default (and once more for iOS with a team set). Native builds cannot run here, so this reads
 * the generated files and asserts each value the phones need by name.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { SK_AD_NETWORK_IDENTIFIERS } from '../../app.config';

import {
  defaultSettingsEnv,
  expectBackgroundSessionHook,
  iosApp,
  prebuild,
  projectRoot,
  removeScratch,
  scratchProject,
  type IosApp,
} from './prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;
/**
 * An XML element as parsed: its attributes under $, its child elements in arrays under their tag
 * names.
 */
type Node = { $?: Attributes } & Record<string, unknown>;
type Plist = Record<string, unknown>;

const androidPackage = 'com.tervalux.video_downloader_for_fb';
/**
 * Differs from the Android id in its separators: a bundle id cannot hold "_", and a Java package
 * name cannot hold "-".
 */
const iosBundleId = 'com.tervalux.video-downloader-for-fb';
// Google's public sample app ids, the defaults of a development build.
const androidAdAppId = 'ca-app-pub-3940256099942544~3347511713';
const iosAdAppId = 'ca-app-pub-3940256099942544~1458002511';

/**
 * Filled by beforeAll and left undefined if that fails early, so removeScratch is handed either.
 */
let scratch: string | undefined;
let manifest: Manifest;
let ios: IosApp;
let infoPlist: Plist;

/**
 * The path is built from scratch, so call this from a hook or a test body, not while tests are
 * still being declared.
 */
const read = (...path: string[]) => readFile(join(scratch!, ...path), 'utf8');
const readPlist = async (...path: string[]) => plist.parse(await read(...path)) as Plist;

/** The form both cloud SDKs check an API key against when they start. */
const apiKeyForm = /^A[\w-]{38}$/;

// One prebuild per platform, shared by every check below.
beforeAll(async () => {
  scratch = await scratchProject();
  await prebuild(scratch, 'android');
  await prebuild(scratch, 'ios');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  // The Info.plist path contains the app's name, which is known only from the generated project,
  // so this has to come after the iOS prebuild and before the next line.
  ios = await iosApp(scratch);
  infoPlist = await readPlist('ios', ios.name, 'Info.plist');
}, 180_000);

afterAll(() => removeScratch(scratch));

/**
 * A missing node or tag gives an empty list, so an absent element fails at an expectation and not
 * with a TypeError.
 */
const children = (node: unknown, tag: string): Node[] =>
  ((node as Record<string, unknown> | undefined)?.[tag] as Node[] | undefined) ?? [];
/**
 * An element without the attribute keeps its place as undefined, so it still shows in an exact
 * comparison.
 */
const names = (node: unknown, tag: string) => children(node, tag).map((n) => n.$?.['android:name']);

describe('Android manifest', () => {
  // Returns every matching entry, not the first, so the length checks notice a permission listed
  // twice.
  const permission = (name: string) =>
    children(manifest.manifest, 'uses-permission').filter(
      (entry) => entry.$?.['android:name'] === `android.permission.${name}`,
    );
  // A function, because the describe body runs before beforeAll has read the manifest.
  const mainActivity = () => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const intentFilters = () => children(mainActivity(), 'intent-filter');

  test.each([
    ['INTERNET', 'page and video downloads'],
    ['POST_NOTIFICATIONS', 'push and download notifications on Android 13 and later'],
    ['FOREGROUND_SERVICE', "the download library's foreground service"],
    ['FOREGROUND_SERVICE_DATA_SYNC', 'its service type, dataSync'],
    ['RUN_USER_INITIATED_JOBS', 'its transfer jobs on Android 14 and later'],
  ])('asks for %s (%s)', (name) => {
    const entries = permission(name);
    expect(entries).toHaveLength(1);
    // A tools:node value would be an instruction to the manifest merger, such as remove, and no
    // longer a plain request.
    expect(entries[0].$?.['tools:node']).toBeUndefined();
  });

  test.each([
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
  ])('removes %s from the merged manifest, and asks for it nowhere', (name) => {
    const entries = permission(name);
    expect(entries).toHaveLength(1);
    // The merger drops a permission marked this way even when a library's manifest declares it.
    // Leaving the entry out would let the library's request through, so the entry has to exist.
    expect(entries[0].$?.['tools:node']).toBe('remove');
  });

  test('writes to storage only up to Android 10, where the gallery library writes files itself', () => {
    // Compares the whole attribute set of the only entry. API level 29 is Android 10, and
    // tools:replace makes this limit win over a different one from a library's manifest.
    expect(permission('WRITE_EXTERNAL_STORAGE').map((entry) => entry.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '29',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    // On Android 10 this flag keeps the app on the older storage model; under scoped storage the
    // write permission alone gives no direct access to shared files.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:requestLegacyExternalStorage']).toBe('true');
  });

  test('takes shared text through a SEND filter for plain text, the one text type the intake reads', () => {
    const send = intentFilters().filter((filter) =>
      names(filter, 'action').includes('android.intent.action.SEND'),
    );
    expect(send).toHaveLength(1);
    // An implicit intent that starts an activity reaches only filters with the DEFAULT category,
    // so without it the app would be missing from the share sheet.
    expect(names(send[0], 'category')).toEqual(['android.intent.category.DEFAULT']);
    expect(children(send[0], 'data').map((data) => data.$?.['android:mimeType'])).toEqual([
      'text/plain',
    ]);
  });

  test('opens klipo: addresses', () => {
    const view = intentFilters().find((filter) =>
      children(filter, 'data').some((data) => data.$?.['android:scheme'] === 'klipo'),
    );
    // If no filter has the scheme, view is undefined and names gives an empty list, so this
    // expectation fails.
    expect(names(view, 'action')).toEqual(['android.intent.action.VIEW']);
    // BROWSABLE is what lets a link in a browser open the app; other categories may stand beside
    // it.
    expect(names(view, 'category')).toEqual(
      expect.arrayContaining(['android.intent.category.BROWSABLE']),
    );
  });

  test('sees both Facebook apps and any handler of fb: addresses', () => {
    // From Android 11 on, an app can look up only the packages and intents that its queries
    // element declares, so both forms are checked: packages by name and the fb scheme by intent.
    const queries = children(manifest.manifest, 'queries');
    expect(queries.flatMap((query) => names(query, 'package'))).toEqual(
      expect.arrayContaining(['com.facebook.katana', 'com.facebook.lite']),
    );
    const fbIntents = queries
      .flatMap((query) => children(query, 'intent'))
      .filter((intent) =>
        children(intent, 'data').some((data) => data.$?.['android:scheme'] === 'fb'),
      );
    expect(fbIntents).toHaveLength(1);
    expect(names(fbIntents[0], 'action')).toEqual(['android.intent.action.VIEW']);
  });

  test("carries the ad network's application id, without which the app stops at launch", () => {
    expect(
      AndroidConfig.Manifest.getMainApplicationMetaDataValue(
        manifest,
        'com.google.android.gms.ads.APPLICATION_ID',
      ),
    ).toBe(androidAdAppId);
  });

  test('pans the window for the keyboard, edge to edge, and leaves the orientation to the app', async () => {
    expect(mainActivity().$['android:windowSoftInputMode']).toBe('adjustPan');
    // Edge to edge, the window does not shrink in resize mode: pan is what keeps a field in view.
    expect(await read('android', 'gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
    expect(mainActivity().$['android:screenOrientation']).toBe('unspecified');
  });

  test('builds the Android package with the cloud project file and its Gradle plugins', async () => {
    const appGradle = await read('android', 'app', 'build.gradle');
    // Either quote style is accepted, since both are valid in a Gradle script.
    expect(appGradle).toMatch(new RegExp(`applicationId ['"]${androidPackage}['"]`));
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(appGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    // The text stops at the colon before the version, so a newer plugin version still passes.
    expect(await read('android', 'build.gradle')).toContain(
      "classpath 'com.google.gms:google-services:",
    );
    const services = JSON.parse(await read('android', 'app', 'google-services.json'));
    // The file may list several clients, and the Gradle plugin stops the build when none of them
    // has the application's package name.
    expect(
      services.client.map(
        (client: { client_info: { android_client_info: { package_name: string } } }) =>
          client.client_info.android_client_info.package_name,
      ),
    ).toContain(androidPackage);
  });

  test('the placeholder cloud project file has a well-formed API key and says it is a placeholder', async () => {
    const services = JSON.parse(await read('android', 'app', 'google-services.json'));
    const keys = services.client.flatMap((client: { api_key: { current_key: string }[] }) =>
      client.api_key.map((key) => key.current_key),
    );
    // Without this check an empty list of keys would pass the loop below untested.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(key).toMatch(apiKeyForm);
    expect(services.project_info.project_id).toBe('klipo-placeholder');
  });
});

describe('iOS project', () => {
  test.each([
    ['GADApplicationIdentifier', iosAdAppId],
    ['EXDefaultScreenOrientationMask', 'UIInterfaceOrientationMaskPortrait'],
  ])('Info.plist: %s is %s', (key, value) => {
    // Read inside the test, since infoPlist is still undefined when the table is evaluated.
    expect(infoPlist[key]).toBe(value);
  });

  test('Info.plist: the app may ask whether fb: addresses open', () => {
    // For a scheme missing from this list, iOS answers that the address cannot be opened, even
    // with a handler installed.
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['fb']));
  });

  test('Info.plist: klipo: addresses open the app', () => {
    const types = infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // The schemes are spread over several URL types, so they are joined before the search and may
    // stand in any of them.
    expect(types.flatMap((type) => type.CFBundleURLSchemes)).toContain('klipo');
  });

  test('Info.plist: all four orientations can be unlocked, upside down included', () => {
    // Copied before sorting, because sort works in place and infoPlist is shared between tests.
    expect([...(infoPlist.UISupportedInterfaceOrientations as string[])].sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  test('Info.plist: the photo library texts, the add-only one in the app’s words', () => {
    // Asking without a text ends the app; the library's default speaks of photos.
    expect(infoPlist.NSPhotoLibraryAddUsageDescription).toMatch(/\bvideos\b/);
    expect(infoPlist.NSPhotoLibraryUsageDescription).toMatch(/\bvideos\b/);
  });

  test('the share extension is offered for text as well as web addresses and pages', async () => {
    const extension = await readPlist('ios', 'ShareExtension', 'ShareExtension-Info.plist');
    const attributes = (extension.NSExtension as Plist).NSExtensionAttributes as Plist;
    // Equality on the whole rule, so support for another kind of content, such as images, would
    // fail here as well.
    expect(attributes.NSExtensionActivationRule).toEqual({
      NSExtensionActivationSupportsText: true,
      NSExtensionActivationSupportsWebURLWithMaxCount: 1,
      NSExtensionActivationSupportsWebPageWithMaxCount: 1,
    });
  });

  test('the app delegate hands background sessions to the download library', () => {
    expectBackgroundSessionHook(ios);
  });

  test('pods link as dynamic frameworks, which the cloud SDK’s Swift packages need', async () => {
    // The generated Podfile takes its linkage setting from this JSON file.
    const properties = JSON.parse(await read('ios', 'Podfile.properties.json'));
    expect(properties['ios.useFrameworks']).toBe('dynamic');
  });

  test('push notifications use the production environment', async () => {
    const entitlements = await readPlist('ios', ios.name, `${ios.name}.entitlements`);
    // The prebuild runs with default settings, so this is the value that an unset KLIPO_PUSH_MODE
    // leads to.
    expect(entitlements['aps-environment']).toBe('production');
  });

  test('every target’s bundle id derives from the iOS id, which has no "_"', async () => {
    const project = await read('ios', `${ios.name}.xcodeproj`, 'project.pbxproj');
    // An id is repeated for each build configuration, so a Set folds the repeats. The quotes are
    // optional in the pattern because the project file puts them only around values with
    // characters such as "-".
    const ids = new Set(
      [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
    );
    expect([...ids].sort()).toEqual([
      iosBundleId,
      `${iosBundleId}.OneSignalNotificationServiceExtension`,
      `${iosBundleId}.share-extension`,
    ]);
  });

  test('the cloud project file is in the app target, for the same bundle id', async () => {
    const project = await read('ios', `${ios.name}.xcodeproj`, 'project.pbxproj');
    // Xcode labels a member of the resources phase this way. The label shows that the file is
    // copied into the app, which its presence in the folder would not.
    expect(project).toMatch(/GoogleService-Info\.plist in Resources/);
    const services = await readPlist('ios', ios.name, 'GoogleService-Info.plist');
    expect(services.BUNDLE_ID).toBe(iosBundleId);
  });

  test('the placeholder cloud project file has a well-formed API key and says it is a placeholder', async () => {
    const services = await readPlist('ios', ios.name, 'GoogleService-Info.plist');
    expect(services.API_KEY).toMatch(apiKeyForm);
    expect(services.PROJECT_ID).toBe('klipo-placeholder');
  });

  test('Info.plist: the ad network SKAdNetwork identifiers, Google’s own among them, each once', () => {
    const items = infoPlist.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    const identifiers = items.map((item) => item.SKAdNetworkIdentifier);
    // Compared in order with the list exported by the app config, so an identifier that is added,
    // lost or moved on the way to the plist fails.
    expect(identifiers).toEqual(SK_AD_NETWORK_IDENTIFIERS);
    expect(identifiers).toContain('cstr6suwn9.skadnetwork');
    // A repeated identifier would make the set smaller than the list.
    expect(new Set(identifiers).size).toBe(identifiers.length);
    for (const identifier of identifiers) expect(identifier).toMatch(/^[a-z0-9]+\.skadnetwork$/);
  });

  describe('the app’s privacy manifest', () => {
    type PrivacyManifest = {
      NSPrivacyAccessedAPITypes?: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
    };
    // Flattens a manifest into strings of API type and reason, such as
    // "NSPrivacyAccessedAPICategoryUserDefaults CA92.1", so two manifests can be compared by plain
    // inclusion. A manifest without the list gives none.
    const pairs = (manifest: PrivacyManifest) =>
      (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
        entry.NSPrivacyAccessedAPITypeReasons.map(
          (reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      );
    let declared: string[];

    // Runs after the file-level beforeAll, so the project and the app's name are already there.
    beforeAll(async () => {
      declared = pairs(
        (await readPlist('ios', ios.name, 'PrivacyInfo.xcprivacy')) as PrivacyManifest,
      );
    });

    test('is a resource of the app target', () => {
      const project = IOSConfig.XcodeUtils.getPbxproj(scratch!);
      const [, app] = IOSConfig.Target.findFirstNativeTarget(project);
      // The project stores objects in tables by kind and links them by id. Looking up each phase
      // id in the resources table gives undefined for the other kinds of phase, so find stops at
      // the resources phase.
      const resources = app.buildPhases
        .map(
          ({ value }: { value: string }) =>
            project.hash.project.objects.PBXResourcesBuildPhase[value],
        )
        .find((phase: unknown) => phase !== undefined);
      // Two hops per file: the phase lists build files, each build file points to a file
      // reference, and that holds the path.
      const files = resources.files.map(
        ({ value }: { value: string }) =>
          project.hash.project.objects.PBXFileReference[
            project.hash.project.objects.PBXBuildFile[value].fileRef
          ].path,
      );
      // The quotes are part of the stored value, as the project parser keeps them.
      expect(files).toContain(`"${ios.name}/PrivacyInfo.xcprivacy"`);
    });

    test('declares every reason that the linked libraries’ own manifests give', async () => {
      // No shell is involved, so the patterns reach find unexpanded. The last one skips paths with
      // "Example" or "example" in them, whose manifests belong to sample apps and not to linked
      // libraries.
      const { stdout } = await promisify(execFile)('find', [
        join(projectRoot, 'node_modules'),
        '-name',
        'PrivacyInfo.xcprivacy',
        '-not',
        '-path',
        '*xample*',
      ]);
      // The output ends with a newline, so the last piece of the split is empty.
      const manifests = stdout.split('\n').filter((path) => path !== '');
      // If the search found nothing, the loop below would pass without comparing anything.
      expect(manifests.length).toBeGreaterThan(0);
      for (const path of manifests) {
        const manifest = plist.parse(await readFile(path, 'utf8')) as PrivacyManifest;
        // The path stands on both sides, so a failure names the library's manifest along with the
        // pairs it lacks.
        expect({
          path,
          missing: pairs(manifest).filter((pair) => !declared.includes(pair)),
        }).toEqual({ path, missing: [] });
      }
    });

    // Libraries that ship no manifest of their own, read from their iOS code.
    test.each([
      ['expo-video (its cache index)', 'NSPrivacyAccessedAPICategoryUserDefaults CA92.1'],
      [
        '@react-native-firebase/app (its preferences)',
        'NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
      ],
      [
        'react-native-google-mobile-ads (the consent strings)',
        'NSPrivacyAccessedAPICategoryUserDefaults CA92.1',
      ],
      [
        'expo-share-intent (the app group’s defaults)',
        'NSPrivacyAccessedAPICategoryUserDefaults 1C8F.1',
      ],
      ['react-native (mach_absolute_time)', 'NSPrivacyAccessedAPICategorySystemBootTime 35F9.1'],
    ])('declares what %s uses: %s', (_, pair) => {
      expect(declared).toContain(pair);
    });
  });
});

type BuildSettings = Record<string, string | undefined>;

/** Each native target's name with the build settings of each of its configurations. */
function targetBuildSettings(projectDirectory: string) {
  const project = IOSConfig.XcodeUtils.getPbxproj(projectDirectory);
  // Target attributes sit on the project, keyed by target id, apart from the targets' own build
  // settings. A team can be named in either place, so both are gathered.
  const attributes = project.getFirstProject().firstProject.attributes.TargetAttributes ?? {};
  // Names may be stored with quotes, which are removed so that callers can compare plain names. A
  // target without attributes gets an empty object.
  return IOSConfig.Target.getNativeTargets(project).map(([uuid, target]) => ({
    name: String(target.name).replace(/"/g, ''),
    attributes: (attributes[uuid] ?? {}) as Record<string, unknown>,
    settings: IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
      project,
      target.buildConfigurationList,
    ).map(([, config]) => config.buildSettings as BuildSettings),
  }));
}

describe('iOS signing and deployment', () => {
  const serviceExtension = 'OneSignalNotificationServiceExtension';

  test('the push service extension builds for the app’s own deployment target', () => {
    const targets = targetBuildSettings(scratch!);
    const app = targets.find((target) => target.name === ios.name)!;
    const appTarget = app.settings[0].IPHONEOS_DEPLOYMENT_TARGET;
    // The fixed value also rules out a pass in which the app and the extension both have no target
    // set and compare equal as undefined.
    expect(appTarget).toBe('16.4');
    const extension = targets.find((target) => target.name === serviceExtension)!;
    // One entry per build configuration, so the list checks that there are two and that both
    // follow the app.
    expect(extension.settings.map((settings) => settings.IPHONEOS_DEPLOYMENT_TARGET)).toEqual([
      appTarget,
      appTarget,
    ]);
  });

  test('without a team setting no target names a team, not even one called "undefined"', async () => {
    for (const target of targetBuildSettings(scratch!)) {
      expect(target.attributes.DevelopmentTeam).toBeUndefined();
      for (const settings of target.settings) expect(settings.DEVELOPMENT_TEAM).toBeUndefined();
    }
    // Searches the raw text as well, which covers settings at project level that the per-target
    // view leaves out, and would catch a line such as DEVELOPMENT_TEAM = undefined.
    expect(await read('ios', `${ios.name}.xcodeproj`, 'project.pbxproj')).not.toMatch(
      /(DEVELOPMENT_TEAM|DevelopmentTeam) = /,
    );
  });

  describe('with KLIPO_IOS_APPLE_TEAM_ID set', () => {
    const team = 'AB12CD34EF';
    let teamScratch: string | undefined;

    beforeAll(async () => {
      // A separate project, so the team never appears in the shared one that other tests expect to
      // be without it. Only iOS is generated, as nothing here reads Android files.
      teamScratch = await scratchProject();
      await prebuild(teamScratch, 'ios', {
        ...defaultSettingsEnv(),
        KLIPO_IOS_APPLE_TEAM_ID: team,
      });
    }, 120_000);

    afterAll(() => removeScratch(teamScratch));

    test('every target, the app and both extensions, is signed by that team', () => {
      const targets = targetBuildSettings(teamScratch!);
      // Both sides are sorted because the order of targets does not matter, while an extra or
      // missing target does.
      expect(targets.map((target) => target.name).sort()).toEqual(
        [ios.name, 'ShareExtension', serviceExtension].sort(),
      );
      for (const target of targets) {
        expect(target.attributes.DevelopmentTeam).toBe(team);
        // The team has to stand in both build configurations of a target as well as in its
        // attributes.
        expect(target.settings.map((settings) => settings.DEVELOPMENT_TEAM)).toEqual([team, team]);
      }
    });
  });
});
