/**
 * The screen as pixels, for checks of what is drawn rather than what the page says: Playwright's
 * PNG screenshots decoded here (8-bit, not interlaced, as it writes them), and WCAG's contrast.
 */
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { step } from '../harness/stepClock';

import { stepTimeoutMs } from './limits';

export interface Pixels {
  /** In device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  rgba: Uint8Array;
}

export type Rgb = readonly [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}

/** The RGBA pixels of a PNG of 8-bit RGB or RGBA, without interlacing. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`a PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const lines = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const line = lines.subarray(y * stride, (y + 1) * stride);
    const above = y === 0 ? undefined : lines.subarray((y - 1) * stride, y * stride);
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = above?.[i] ?? 0;
      const upLeft = i >= channels ? (above?.[i - channels] ?? 0) : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error(`PNG filter ${filter}`);
      line[i] = (source[i] + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    for (let c = 0; c < 3; c += 1) rgba[i * 4 + c] = lines[i * channels + c];
    rgba[i * 4 + 3] = channels === 4 ? lines[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/** The whole viewport as it is drawn now. */
export function screenPixels(page: Page): Promise<Pixels> {
  return step('a picture of the screen', stepTimeoutMs, async () => {
    const viewport = page.viewportSize();
    const decoded = decodePng(await page.screenshot({ animations: 'disabled' }));
    return { ...decoded, scale: viewport === null ? 1 : decoded.width / viewport.width };
  });
}

/** The colour at CSS pixel (x, y), or undefined outside the picture. */
export function pixelAt(pixels: Pixels, x: number, y: number): Rgb | undefined {
  const px = Math.floor(x * pixels.scale);
  const py = Math.floor(y * pixels.scale);
  if (px < 0 || py < 0 || px >= pixels.width || py >= pixels.height) return undefined;
  const at = (py * pixels.width + px) * 4;
  return [pixels.rgba[at], pixels.rgba[at + 1], pixels.rgba[at + 2]];
}

function channelLuminance(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** WCAG's contrast ratio, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
