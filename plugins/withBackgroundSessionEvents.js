/**
 * Hands the system's background-session events to the background download library on iOS.
 *
 * When a background transfer ends while the app is not running, iOS relaunches it and calls the
 * app delegate's `application(_:handleEventsForBackgroundURLSession:completionHandler:)`. The
 * library's own config plugin puts that method before the file's last closing brace, which in
 * the SDK's Swift template closes `ReactNativeDelegate`, not `AppDelegate`: there it is never
 * called, the call reaches `ExpoAppDelegate` instead, whose file-system subscriber keeps the
 * completion handler and never calls it, and the library's `completeHandler()` finds nothing.
 *
 * This plugin puts the method into `AppDelegate` as an override and removes the misplaced copy.
 * The library's session (its bundle id plus ".backgrounddownloadtask") goes to the library, any
 * other session to `ExpoAppDelegate` as before. Listed after the library's plugin, it runs first
 * and the library then leaves the delegate alone; listed before, it moves the library's copy.
 */
const { withAppDelegate } = require('expo/config-plugins');

const tag = 'klipo-background-download-session';
const sessionSuffix = '.backgrounddownloadtask';

const hook = `// @generated begin ${tag}
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier == (Bundle.main.bundleIdentifier ?? "") + "${sessionSuffix}" {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)
    }
  }
// @generated end ${tag}
`;

// The method as the library's plugin writes it, wherever it landed.
const libraryHook =
  /\n?[ \t]*func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\)\s*\{\s*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)\s*\}\n?/g;
const ownHook = new RegExp(
  `// @generated begin ${tag}\\n[\\s\\S]*?// @generated end ${tag}\\n`,
  'g',
);
const appDelegateClass =
  /^(?:@\w+\s+)*(?:(?:public|open|final|internal)\s+)*class AppDelegate\b[^{]*\{/m;

/** The index of the brace that closes the one opened at `open`, past strings and comments. */
function closingBrace(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '/' && source[i + 1] === '/')
      i = source.indexOf('\n', i) === -1 ? source.length : source.indexOf('\n', i);
    else if (c === '/' && source[i + 1] === '*') i = source.indexOf('*/', i + 2) + 1;
    else if (c === '"') {
      for (i++; i < source.length && source[i] !== '"'; i++) if (source[i] === '\\') i++;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The Swift app delegate with the hook inside `AppDelegate` and nowhere else. */
function placeBackgroundSessionHook(contents) {
  const cleaned = contents.replace(ownHook, '').replace(libraryHook, '\n');
  const found = appDelegateClass.exec(cleaned);
  const end = found === null ? -1 : closingBrace(cleaned, found.index + found[0].length - 1);
  if (end === -1)
    throw new Error(
      'No AppDelegate class in the Swift app delegate: the background download session would lose its events.',
    );
  const lineStart = cleaned.lastIndexOf('\n', end) + 1;
  return `${cleaned.slice(0, lineStart)}\n${hook}${cleaned.slice(lineStart)}`;
}

function withBackgroundSessionEvents(config) {
  return withAppDelegate(config, (modConfig) => {
    if (modConfig.modResults.language !== 'swift')
      throw new Error(
        `The app delegate is ${modConfig.modResults.language}, not Swift: the background download session hook is written for Swift.`,
      );
    modConfig.modResults.contents = placeBackgroundSessionHook(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withBackgroundSessionEvents;
