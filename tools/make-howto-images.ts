/**
 * Rebuilds the step pictures of the how-to-use screen under assets/images/: each one is drawn
 * as an HTML page and saved as a JPEG screenshot by headless Chromium.
 *
 *   node --import tsx tools/make-howto-images.ts
 *
 * Chromium comes from KLIPO_CHROMIUM or the PATH.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../test/tools/chromium';
import {
  howToUseImageNames,
  howToUseImageSize,
  type HowToUseImageName,
} from '../src/screens/how_to_use/howToUseSteps';

/**
 * Resolved from the script's own address, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outputDir = fileURLToPath(new URL('../assets/images/', import.meta.url));
/**
 * An exclusive limit for each picture: `main` reports a JPEG of 81920 bytes, while one of 81919
 * passes.
 */
const maxBytes = 80 * 1024;
const jpegQuality = 85;

/**
 * These colors are written into the stylesheet and into the markup alike, so a change here
 * recolors the app bar, the active tab and the buttons together.
 */
const appBlue = '#4267B2';
const appLightBlue = '#03A9F4';
const socialGreen = '#00897B';

// Small line icons on a 24-unit grid.
const iconPaths = {
  like: 'M7 22V11M2 13v7a2 2 0 0 0 2 2h12.4a2 2 0 0 0 2-1.7l1.4-8A2 2 0 0 0 17.8 10H14V5a3 3 0 0 0-3-3l-4 9',
  comment: 'M21 12a8 8 0 0 1-11.6 7.1L4 21l1.9-5.4A8 8 0 1 1 21 12z',
  share: 'M14 4l7 7-7 7M21 11H10a7 7 0 0 0-7 7v2',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  send: 'M22 2L11 13M22 2l-7 20-4-9-9-4 20-7z',
  group:
    'M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM23 21v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8',
  repost: 'M17 1l4 4-4 4M3 11V9a4 4 0 0 1 4-4h14M7 23l-4-4 4-4M21 13v2a4 4 0 0 1-4 4H3',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  clipboard:
    'M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2M9 2h6v4H9zM8 12h8M8 16h5',
  download: 'M12 3v12M6 10l6 6 6-6M4 21h16',
  home: 'M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5',
  history: 'M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5M12 7v5l3 3',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1A1.7 1.7 0 0 0 7 19.4a1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0-1.2-2.9H1a2 2 0 1 1 0-4h.1A1.7 1.7 0 0 0 2.6 7a1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 2.9-1.2V1a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  search: 'M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM21 21l-4.3-4.3',
  mail: 'M3 5h18v14H3zM3 6l9 7 9-7',
  note: 'M5 3h10l4 4v14H5zM9 11h6M9 15h6',
  folder: 'M3 6h6l2 2h10v11H3z',
  chat: 'M4 4h16v12H8l-4 4z',
  check: 'M5 12l5 5L20 7',
  refresh: 'M21 12a9 9 0 1 1-3-6.7L21 8M21 3v5h-5',
  people:
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM1 21a8 8 0 0 1 16 0M17 3.5a4 4 0 0 1 0 7M19 14a7 7 0 0 1 4 7',
} as const;

/**
 * Taken from the keys above, so a new path can be used by name at once and a misspelt name fails
 * type checking.
 */
type IconName = keyof typeof iconPaths;

/**
 * Returns the icon as inline SVG, which needs no request. The stroke is measured on the 24-unit
 * grid and shrinks with the icon: 2.2 at size 12 comes out 1.1 px wide, which is why some small
 * icons pass a heavier one.
 */
function icon(name: IconName, size: number, color: string, stroke = 2.2): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${iconPaths[name]}"/></svg>`
  );
}

// Drawn on a canvas of half the image size and zoomed 2x, so the labels stay legible when the
// screen shows a picture only 20 % of its height tall.
const zoom = 2;
/**
 * Every px in the styles and the markup below counts in these units, and the zoom on `html` turns
 * them into image pixels: the 34 px app bar is 68 pixels tall in the JPEG.
 */
const canvas = { width: howToUseImageSize.width / zoom, height: howToUseImageSize.height / zoom };

/**
 * One stylesheet serves every picture. `.hl` and `.mark` draw the same orange ring, but only `.hl`
 * adds the dot at the upper right corner. Ring and dot reach outside their element, by up to 13
 * px, so a parent that hides its overflow cuts them when the element sits close to its edge.
 */
const css = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html { zoom: ${zoom}; }
html, body { width: ${canvas.width}px; height: ${canvas.height}px; overflow: hidden; }
body {
  font-family: 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif;
  background: linear-gradient(160deg, #eef3fb 0%, #d9e3f2 100%);
  color: #1c1e21; white-space: nowrap;
}
.phone {
  position: absolute; left: 8px; top: 6px; width: ${canvas.width - 16}px; height: ${canvas.height - 12}px;
  border-radius: 18px; background: #1f2430; padding: 5px;
  box-shadow: 0 4px 12px rgba(20, 30, 60, .28);
}
.screen {
  position: relative; width: 100%; height: 100%; border-radius: 13px; overflow: hidden;
  background: #ffffff; display: flex; flex-direction: column;
}
.status {
  height: 16px; flex: none; display: flex; align-items: center; justify-content: space-between;
  padding: 0 12px; font-size: 9px; font-weight: bold; color: #1c1e21;
}
.status.light { color: #ffffff; }
.status .right { display: flex; gap: 4px; align-items: center; }
.bars { display: flex; gap: 1px; align-items: flex-end; height: 8px; }
.bars i { display: block; width: 2px; background: currentColor; }
.battery { width: 15px; height: 8px; border: 1px solid currentColor; border-radius: 2px; padding: 1px; }
.battery i { display: block; width: 70%; height: 100%; background: currentColor; }
.body { position: relative; flex: 1; overflow: hidden; }
.hl, .mark { position: relative; border-radius: 9px;
  box-shadow: 0 0 0 2.5px #ff9800, 0 0 0 7px rgba(255, 152, 0, .28); }
.hl::after {
  content: ''; position: absolute; right: -13px; top: -13px; width: 22px; height: 22px;
  border-radius: 50%; background: rgba(255, 152, 0, .7); border: 2px solid #ffffff;
  box-shadow: 0 1px 4px rgba(0, 0, 0, .35);
}
.dim { position: absolute; inset: 0; background: rgba(0, 0, 0, .45); }
.row { display: flex; align-items: center; }
.avatar { border-radius: 50%; flex: none; }
.appbar { height: 34px; flex: none; display: flex; align-items: center; justify-content: space-between;
  padding: 0 12px; color: #ffffff; background: ${appBlue}; font-size: 15px; font-weight: bold; }
.nav { height: 36px; flex: none; display: flex; border-top: 1px solid #e2e5ea; background: #ffffff; }
.nav > div { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center;
  font-size: 9px; color: #757575; }
.nav > div.on { color: ${appBlue}; font-weight: bold; }
.primary {
  display: inline-flex; align-items: center; justify-content: center; gap: 7px;
  border-radius: 7px; color: #ffffff; font-size: 16px; font-weight: bold; padding: 9px 16px;
  background: linear-gradient(90deg, ${appLightBlue}, ${appBlue}); border: 1px solid #3700b3;
}
.video { position: relative; border-radius: 6px; overflow: hidden; flex: none;
  background: linear-gradient(180deg, #7fb2e5 0%, #b9d6f0 55%, #6e9f5a 56%, #4f7f3e 100%); }
.video .sun { position: absolute; border-radius: 50%; background: #ffd54f; }
.video .hill { position: absolute; bottom: 0; border-radius: 50% 50% 0 0; background: #3f6d31; }
.play { position: absolute; left: 50%; top: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px;
  border-radius: 50%; background: rgba(0, 0, 0, .55); border: 2px solid #ffffff; }
.play::before { content: ''; position: absolute; left: 14px; top: 10px; border-style: solid;
  border-width: 8px 0 8px 13px; border-color: transparent transparent transparent #ffffff; }
.sheet { position: absolute; left: 0; right: 0; bottom: 0; background: #ffffff;
  border-radius: 14px 14px 0 0; padding: 6px 14px 8px; }
.grip { width: 30px; height: 3px; border-radius: 2px; background: #c4c8cf; margin: 0 auto 5px; }
.sheet h1 { font-size: 13px; margin-bottom: 4px; }
.appicon { display: flex; align-items: center; justify-content: center; flex: none; }
.klipo { background: linear-gradient(135deg, ${appLightBlue}, ${appBlue}); }
.social { background: linear-gradient(135deg, #26a69a, ${socialGreen}); }
.field { height: 24px; border: 1px solid #ccd0d5; border-radius: 5px; padding: 0 7px; font-size: 10px;
  color: #8a8d91; display: flex; align-items: center; }
`;

/**
 * The bars and the battery are painted in `currentColor`, so the `light` class alone turns them
 * white along with the clock.
 */
const statusBar = (light = false) => `
<div class="status${light ? ' light' : ''}"><span>9:41</span><span class="right">
<span class="bars"><i style="height:3px"></i><i style="height:5px"></i><i style="height:7px"></i><i style="height:8px"></i></span>
<span class="battery"><i></i></span></span></div>`;

/**
 * Wraps the content of a screen in the phone's frame. The margins (12 px), the padding (10 px) and
 * the status bar (16 px) leave the body 38 px less than the canvas height, and whatever is taller
 * is cut off without an error.
 */
function page(screen: string, options: { lightStatus?: boolean; screenBackground?: string } = {}) {
  // As an inline style it outranks the white of `.screen`; without the option that white stays.
  const background = options.screenBackground
    ? ` style="background:${options.screenBackground}"`
    : '';
  // The styles travel inside the document because `main` aborts every request, a linked
  // stylesheet's included.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>
<div class="phone"><div class="screen"${background}>${statusBar(options.lightStatus)}
<div class="body">${screen}</div></div></div></body></html>`;
}

/**
 * `kind` doubles as the class name that brings the gradient, so it must match a rule in `css`. The
 * corners are a quarter of the size: a 38 px icon gets a radius of 9.5 px.
 */
function appIcon(kind: 'klipo' | 'social', size: number): string {
  const glyph =
    kind === 'klipo'
      ? icon('download', size * 0.62, '#ffffff', 2.8)
      : icon('people', size * 0.6, '#ffffff');
  return `<div class="appicon ${kind}" style="width:${size}px;height:${size}px;border-radius:${size / 4}px">${glyph}</div>`;
}

/**
 * The same tile as `appIcon`, with a flat color set inline in place of a class, so any color will
 * do.
 */
function plainIcon(name: IconName, color: string, size: number): string {
  return `<div class="appicon" style="width:${size}px;height:${size}px;border-radius:${size / 4}px;background:${color}">
${icon(name, size * 0.52, '#ffffff')}</div>`;
}

/**
 * Sun and hills are fractions of the frame, so the scene looks alike at each size: at a height of
 * 76 the sun is 16.72 px across and 9.12 px from the top. The right hill ends at 1.2 times the
 * width and is trimmed by the frame.
 */
function videoFrame(width: number, height: number, extra = ''): string {
  const sun = height * 0.22;
  return `<div class="video" style="width:${width}px;height:${height}px">
<div class="sun" style="width:${sun}px;height:${sun}px;left:${width * 0.72}px;top:${height * 0.12}px"></div>
<div class="hill" style="left:-${width * 0.1}px;width:${width * 0.7}px;height:${height * 0.42}px"></div>
<div class="hill" style="left:${width * 0.45}px;width:${width * 0.75}px;height:${height * 0.34}px;background:#4a7a3a"></div>
${extra}</div>`;
}

function socialTopBar(): string {
  // The circle is fixed at 20 px with an 11 px icon, which leaves room inside the bar's 26 px.
  const round = (name: IconName) =>
    `<div class="row" style="width:20px;height:20px;border-radius:50%;background:#eef0f3;justify-content:center">${icon(name, 11, '#444')}</div>`;
  return `<div class="row" style="height:26px;padding:0 10px;justify-content:space-between;border-bottom:1px solid #e4e6eb">
<div class="row" style="gap:5px">${appIcon('social', 18)}<span style="font-size:13px;font-weight:bold;color:${socialGreen}">Social app</span></div>
<div class="row" style="gap:6px">${round('search')}${round('chat')}</div></div>`;
}

function postHeader(): string {
  return `<div class="row" style="gap:7px;padding:5px 10px">
<div class="avatar" style="width:22px;height:22px;background:linear-gradient(135deg,#ffb74d,#f57c00)"></div>
<div><div style="font-size:11px;font-weight:bold">Alex Morgan</div>
<div style="font-size:8px;color:#65676b;margin-top:1px">2 h · Video</div></div></div>`;
}

/**
 * Share is the one action that can be ringed. Pictures with a sheet in front pass false, which
 * keeps a single place to touch in view.
 */
function actionRow(highlightShare: boolean): string {
  const action = (name: IconName, label: string, highlight = false) =>
    `<div class="row${highlight ? ' hl' : ''}" style="gap:5px;padding:3px 8px;font-size:13px;font-weight:bold;color:#4b4f56">` +
    `${icon(name, 15, '#4b4f56')}<span>${label}</span></div>`;
  return `<div class="row" style="justify-content:space-around;height:34px;border-top:1px solid #e4e6eb;margin:4px 8px 0">
${action('like', 'Like')}${action('comment', 'Comment')}${action('share', 'Share', highlightShare)}</div>`;
}

/**
 * The video's 274 px and 10 px of padding on either side make 294 px, the width inside the phone
 * on a canvas 320 px wide. A change to the image width has to be carried over here by hand.
 */
function post(highlightShare: boolean, videoHeight = 76): string {
  return `${postHeader()}<div style="padding:0 10px">${videoFrame(274, videoHeight, '<div class="play" style="transform:scale(.7)"></div>')}</div>
${actionRow(highlightShare)}`;
}

/**
 * Order does the layering, as no z-index is set: the dimming layer follows the blurred post and
 * covers it, and callers must append their sheet after this markup for it to stay bright.
 */
function behindSheet(): string {
  return `<div style="filter:blur(.6px)">${socialTopBar()}${post(false)}</div><div class="dim"></div>`;
}

/**
 * Rows are 27 px high, so the four of the share menu take 108 of its 150 px. Padding takes 14 and
 * the grip 8, leaving 20 for the heading; a taller row pushes the last, highlighted one toward the
 * cut edge.
 */
function sheetItem(name: IconName, label: string, highlight = false): string {
  return `<div class="row${highlight ? ' hl' : ''}" style="gap:9px;height:27px;padding:0 6px;font-size:13px;${highlight ? 'font-weight:bold' : ''}">
<div class="row" style="width:21px;height:21px;border-radius:50%;background:#e9ecf1;justify-content:center">${icon(name, 12, '#333')}</div>
<span>${label}</span></div>`;
}

/**
 * Draws both system sheet pictures, which therefore differ only in what is ringed: this app's icon
 * for 'app', the copy row for 'copy'.
 */
function systemShareSheet(highlight: 'app' | 'copy'): string {
  // The ring goes around the icon alone, while the label answers with bold type and 12 px in place
  // of 9.
  const target = (iconHtml: string, label: string, on = false) =>
    `<div style="display:flex;flex-direction:column;align-items:center;gap:4px;width:50px">
<div class="${on ? 'hl' : ''}" style="border-radius:9px">${iconHtml}</div>
<span style="font-size:${on ? 12 : 9}px;${on ? 'font-weight:bold' : ''}">${label}</span></div>`;
  const copyOn = highlight === 'copy';
  return `${behindSheet()}<div class="sheet" style="height:146px"><div class="grip"></div><h1>Share with</h1>
<div class="row${copyOn ? ' hl' : ''}" style="gap:6px;height:26px;padding:0 8px;border-radius:7px;background:#eef1f6;width:174px;font-size:13px;${copyOn ? 'font-weight:bold' : ''}">
${icon('copy', 13, '#333')}<span>Copy to Clipboard</span></div>
<div class="row" style="gap:5px;margin-top:12px">
${target(plainIcon('chat', '#43a047', 34), 'Messages')}${target(plainIcon('mail', '#e53935', 34), 'Mail')}
${target(plainIcon('note', '#fbc02d', 34), 'Notes')}${target(appIcon('klipo', 34), 'klipo', highlight === 'app')}
${target(plainIcon('folder', '#5c6bc0', 34), 'Files')}</div></div>`;
}

type HomeTab = 'home' | 'downloader' | 'history';

/**
 * `markActive` has an effect on the active tab only. It uses `.mark`, the ring without the dot, so
 * the login picture can point out the tab and still show one place to touch, the Log In button.
 */
function bottomNav(active: HomeTab, markActive = false): string {
  const item = (key: HomeTab, name: IconName, label: string) => {
    const on = key === active;
    const mark = on && markActive ? ' mark' : '';
    // The label takes its active color from the `on` class, but the icon must be handed its own
    // because the stroke color is written into the SVG.
    return `<div class="${on ? 'on' : ''}"><div class="row${mark}" style="flex-direction:column;padding:1px 8px;border-radius:6px">
${icon(name, 14, on ? appBlue : '#757575')}<span style="font-size:${on && markActive ? 11 : 9}px">${label}</span></div></div>`;
  };
  return `<div class="nav">${item('home', 'home', 'Home')}${item('downloader', 'download', 'Downloader')}${item('history', 'history', 'History')}</div>`;
}

/** This app's frame: the page over its bottom tab bar. */
function klipoFrame(content: string, active: HomeTab, markActive = false): string {
  // The content gets the height left over by the 36 px tab bar, and its overflow is hidden so that
  // a long page cannot draw over the tabs. Being positioned, this box is also what absolutely
  // placed content is measured from.
  return `<div style="display:flex;flex-direction:column;height:100%">
<div style="flex:1;position:relative;overflow:hidden">${content}</div>${bottomNav(active, markActive)}</div>`;
}

function webAddress(): string {
  return `<div class="row" style="height:20px;padding:0 10px;gap:6px;background:#f1f3f4;border-bottom:1px solid #dfe1e5;font-size:9px;color:#5f6368">
${icon('refresh', 10, '#5f6368')}<span>m.social.example</span></div>`;
}

function homeScreenIcons(): string {
  // The order here is the order on the screen. On a canvas 320 px wide the padded row has 282 px,
  // enough for four cells of 66 px (264) but not five (330), so these eight fill two rows.
  const apps: [string, string][] = [
    ['Phone', plainIcon('chat', '#43a047', 38)],
    ['Mail', plainIcon('mail', '#e53935', 38)],
    ['Notes', plainIcon('note', '#fbc02d', 38)],
    ['Files', plainIcon('folder', '#5c6bc0', 38)],
    ['Settings', plainIcon('gear', '#607d8b', 38)],
    ['Clock', plainIcon('history', '#8e24aa', 38)],
    ['Social app', appIcon('social', 38)],
    ['klipo', appIcon('klipo', 38)],
  ];
  const cells = apps.map(([label, iconHtml]) => {
    // Found by its label: renaming the entry above without this line would drop the highlight with
    // no error.
    const on = label === 'Social app';
    return `<div style="display:flex;flex-direction:column;align-items:center;gap:5px;width:66px">
<div class="${on ? 'hl' : ''}" style="border-radius:10px">${iconHtml}</div>
<span style="font-size:${on ? 12 : 9}px;color:#ffffff;text-shadow:0 1px 2px rgba(0,0,0,.6);${on ? 'font-weight:bold' : ''}">${label}</span></div>`;
  });
  return `<div style="display:flex;flex-wrap:wrap;gap:20px 0;padding:22px 6px;justify-content:space-around">${cells.join('')}</div>`;
}

/**
 * The `Record` type demands a drawing for each image name, so a name added to the screen's list
 * without one fails type checking. The entries are functions, so a page is built only when `main`
 * reaches its name; the order of the work comes from `howToUseImageNames`, not from here.
 */
const illustrations: Record<HowToUseImageName, () => string> = {
  // The social app on the phone's home screen.
  '0.jpg': () =>
    page(homeScreenIcons(), {
      lightStatus: true,
      screenBackground: 'linear-gradient(160deg, #5b7bd5 0%, #8e6fc9 55%, #d98ab0 100%)',
    }),
  // A video post and its Share button.
  '1.jpg': () => page(`${socialTopBar()}${post(true)}`),
  // The social app's share menu without a copy item: More Options leads on.
  '2.jpg': () =>
    page(`${behindSheet()}<div class="sheet" style="height:150px"><div class="grip"></div><h1>Share</h1>
${sheetItem('repost', 'Share now')}${sheetItem('send', 'Send in message')}${sheetItem('group', 'Share to a group')}
${sheetItem('more', 'More Options', true)}</div>`),
  // The system share sheet with this app among its targets.
  '00.jpg': () => page(systemShareSheet('app')),
  '3.jpg': () => page(systemShareSheet('copy')),
  // This app's Downloader tab.
  '4.jpg': () =>
    page(
      klipoFrame(
        `<div class="appbar"><span>Downloader</span>${icon('gear', 16, '#ffffff')}</div>
<div style="display:flex;flex-direction:column;align-items:center;padding-top:30px;gap:18px">
<div class="primary hl">${icon('clipboard', 18, '#ffffff')}<span>Check Clipboard</span></div>
<div style="font-size:12px;font-weight:bold;color:${appBlue}">How to use?</div></div>`,
        'downloader',
      ),
    ),
  // The site's login form in this app's Home tab.
  '10.jpg': () =>
    page(
      klipoFrame(
        `${webAddress()}<div class="row" style="gap:12px;padding:10px 14px;align-items:flex-start">
<div style="flex:1;padding-top:4px">${appIcon('social', 28)}
<div style="font-size:16px;font-weight:bold;margin-top:6px">Log in</div></div>
<div style="width:170px;display:flex;flex-direction:column;gap:6px">
<div class="field">Mobile number or email</div><div class="field">Password</div>
<div class="hl" style="height:26px;border-radius:5px;background:${socialGreen};color:#fff;font-size:13px;font-weight:bold;display:flex;align-items:center;justify-content:center">Log In</div>
</div></div>`,
        'home',
        true,
      ),
    ),
  // A video of the site touched in the Home tab.
  '11.jpg': () =>
    page(
      klipoFrame(
        `${webAddress()}${postHeader()}<div style="padding:0 10px">
${videoFrame(274, 104, '<div class="play hl" style="position:absolute;border-radius:50%"></div>')}</div>`,
        'home',
      ),
    ),
  // The video playing, the Download button under the page.
  '12.jpg': () =>
    page(
      klipoFrame(
        `<div style="background:#000;height:110px;position:relative;display:flex;justify-content:center">
${videoFrame(196, 110)}
<div style="position:absolute;left:70px;right:70px;bottom:7px;height:3px;border-radius:2px;background:rgba(255,255,255,.45)">
<div style="width:42%;height:100%;border-radius:2px;background:#ffffff"></div></div>
<div style="position:absolute;left:70px;bottom:13px;color:#fff;font-size:8px">0:18 / 0:42</div></div>
<div style="display:flex;justify-content:center;padding-top:9px">
<div class="primary hl" style="width:118px;padding:6px 10px">${icon('download', 16, '#ffffff')}<span>Download</span></div></div>`,
        'home',
      ),
    ),
  // The dialog shown once the download has finished.
  '13.jpg': () =>
    page(
      `${klipoFrame(`<div class="appbar"><span>Downloader</span></div>`, 'downloader')}<div class="dim"></div>
<div style="position:absolute;left:46px;top:8px;width:204px;background:#fff;border-radius:6px;padding:8px 10px 2px;box-shadow:0 6px 16px rgba(0,0,0,.35)">
<div class="row" style="gap:5px;font-size:13px;font-weight:bold">
<div class="row" style="width:16px;height:16px;border-radius:50%;background:#43a047;justify-content:center">${icon('check', 11, '#ffffff', 3.4)}</div>
<span>Download Completed!</span></div>
<div style="margin:6px 0 2px">${videoFrame(184, 94)}</div>
<div class="row" style="justify-content:flex-end;gap:2px;font-size:11px;font-weight:bold;color:${appBlue}">
<span style="padding:5px 6px">Cancel</span><span style="padding:5px 6px">Go to Video</span></div></div>`,
    ),
};

async function main(): Promise<void> {
  // Succeeds as well when the folder is already there; pictures of the same names are overwritten.
  await mkdir(outputDir, { recursive: true });
  const browser = await launchBrowser();
  // Gathered instead of thrown at once, so one large picture does not stop the rest and the final
  // error names them all.
  const oversized: string[] = [];
  try {
    // Hides the `page` function inside this block; the illustrations still call that one, as they
    // were defined outside.
    const page = await browser.context.newPage();
    // The screenshot covers just the viewport, so this sets the pixel size of the JPEG, and the
    // zoomed canvas fills it exactly.
    await page.setViewportSize(howToUseImageSize);
    // Everything is inline: nothing may be fetched.
    await page.route('**/*', (route) => route.abort());
    for (const name of howToUseImageNames) {
      // The one tab is reused, each call replacing the previous document; waiting for the load
      // keeps the screenshot from coming too early.
      await page.setContent(illustrations[name](), { waitUntil: 'load' });
      // With no path given the bytes are returned, so the same buffer is written to disk and
      // measured.
      const jpeg = await page.screenshot({ type: 'jpeg', quality: jpegQuality });
      await writeFile(join(outputDir, name), jpeg);
      console.log(`${name}: ${jpeg.length} bytes`);
      if (jpeg.length >= maxBytes) oversized.push(name);
    }
  } finally {
    // Runs after a failed drawing too, closing Chromium and removing its temporary profile.
    await browser.close();
  }
  // Checked once the files are written and the browser is closed, so an oversized picture is on
  // disk to look at even though the run fails.
  if (oversized.length > 0) {
    throw new Error(`Larger than ${maxBytes} bytes: ${oversized.join(', ')}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Marks the run as failed for a calling script, yet lets Node finish pending output, which
  // `process.exit` could cut short.
  process.exitCode = 1;
});
