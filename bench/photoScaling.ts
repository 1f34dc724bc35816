import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * What the device does with a phone's photo before it goes anywhere: a 12 MP picture of noise (which
 * compresses as badly as a real photo's detail) drawn again by the app's own `photoFromFile`, in
 * Chromium at 1× and at 4× CPU slowdown (a mid-range phone). Prints the bytes in and out and the
 * median time of five runs.
 */

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 5;

async function bundledScaler(): Promise<string> {
  const out = await build({
    stdin: {
      contents:
        "import { photoFromFile } from './src/platform/scalePhoto.ts'; (globalThis as any).photoFromFile = photoFromFile;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return out.outputFiles[0]?.text ?? '';
}

export async function photoScaling(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>photo scaling</title>');
    await page.addScriptTag({ content: await bundledScaler() });
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The photo is made at full speed; only the scaling runs slowed down.
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(4000, 3000);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const pixels = ctx.createImageData(4000, 3000);
        for (let i = 0; i < pixels.data.length; i += 65_536) {
          crypto.getRandomValues(pixels.data.subarray(i, Math.min(i + 65_536, pixels.data.length)));
        }
        for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
        ctx.putImageData(pixels, 0, 0);
        (globalThis as { photo?: Blob }).photo = await canvas.convertToBlob({
          type: 'image/jpeg',
          quality: 0.97,
        });
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const result = await page.evaluate(async (runs) => {
        const g = globalThis as unknown as {
          photo: Blob;
          photoFromFile: (b: Blob) => Promise<{ base64: string }>;
        };
        const times: number[] = [];
        let outBytes = 0;
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          const ready = await g.photoFromFile(g.photo);
          times.push(performance.now() - start);
          outBytes = Math.floor((ready.base64.length * 3) / 4);
        }
        times.sort((a, b) => a - b);
        return { inBytes: g.photo.size, outBytes, medianMs: times[Math.floor(times.length / 2)] ?? 0 };
      }, RUNS);
      const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
      console.log(
        `photo 4000×3000 at ${rate}× CPU: ${mb(result.inBytes)} MB in → ${mb(result.outBytes)} MB out ` +
          `(1600 px JPEG, ${(result.inBytes / result.outBytes).toFixed(1)}× smaller), ` +
          `median ${Math.round(result.medianMs)} ms of ${RUNS}`,
      );
    }
  } finally {
    await browser.close();
  }
}
