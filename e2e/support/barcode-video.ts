import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type TestInfo } from '@playwright/test';

// An EAN-13 drawn as one still frame of a Y4M video, which Chromium plays as its fake camera.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const R = L.map((code) => [...code].map((b) => (b === '1' ? '0' : '1')).join(''));

/** The 95 modules of an EAN-13, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

/** A valid EAN-13: twelve digits and their check digit. */
export function withCheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`not twelve digits: ${twelve}`);
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** What the camera shows for a while: a code's bars, or nothing. */
export interface Scene {
  code?: string;
  seconds: number;
}

export interface VideoSize {
  width: number;
  height: number;
  /** Pixels a bar module takes. */
  module: number;
  fps: number;
}

/** The luma plane of one frame: the code's bars black on white across the middle, or all white. */
function frame(size: VideoSize, code: string | undefined): Buffer {
  const { width, height, module } = size;
  const y = Buffer.alloc(width * height, 235);
  if (code) {
    const bits = ean13Modules(code);
    const left = Math.floor((width - bits.length * module) / 2);
    const top = Math.floor(height * 0.3);
    for (let row = top; row < height - top; row++) {
      for (let m = 0; m < bits.length; m++) {
        if (bits[m] !== '1') continue;
        y.fill(16, row * width + left + m * module, row * width + left + (m + 1) * module);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

/** Writes a Y4M file showing the scenes in turn (Chromium plays it in a loop as its fake camera). */
export function writeScenesVideo(file: string, scenes: readonly Scene[], size: VideoSize): void {
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F${size.fps}:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (const scene of scenes) {
    const f = frame(size, scene.code);
    for (let i = 0; i < Math.max(1, Math.round(scene.seconds * size.fps)); i++) parts.push(f);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** Writes a 640x480 Y4M file showing the code's bars, black on white, across the middle. */
export function writeBarcodeVideo(file: string, code: string): void {
  writeScenesVideo(file, [{ code, seconds: 0.2 }], { width: 640, height: 480, module: 5, fps: 10 });
}

/** A Chromium of its own whose camera plays `video`, launched as the run's project launches its own. */
export function launchWithCamera(testInfo: TestInfo, video: string): Promise<Browser> {
  const use = testInfo.project.use;
  return chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
