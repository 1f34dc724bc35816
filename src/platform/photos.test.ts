// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type CameraPlugin, choosePhotoFile, pickFileWithChooser, takeOrPickPhoto } from './photos.ts';

/**
 * The chooser appends its input and clicks it before the call returns, so the swapped `click` has
 * already caught the element when `result` comes back. That promise stays pending until the test
 * dispatches `change` or `cancel` on the input.
 */
function openChooser(options: Parameters<typeof pickFileWithChooser>[0]) {
  let clicked: HTMLInputElement | null = null;
  const original = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    clicked = this;
  };
  try {
    const result = pickFileWithChooser(options);
    return { result, input: clicked as unknown as HTMLInputElement };
  } finally {
    // Restored even when the chooser throws, since the prototype is shared by every input in this
    // test environment.
    HTMLInputElement.prototype.click = original;
  }
}

describe('the web file chooser', () => {
  it('opens a fresh chooser with the filter, gives the chosen file and is gone afterwards', async () => {
    const { result, input } = openChooser({ accept: 'image/*,application/pdf', capture: 'environment' });
    expect(input.accept).toBe('image/*,application/pdf');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.isConnected).toBe(true);
    const file = new File([new Uint8Array([1, 2, 3])], 'rx.png', { type: 'image/png' });
    // `files` has no setter that takes a plain array, so an own property shadows it on this one
    // input; the chooser reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await result).toBe(file);
    expect(input.isConnected).toBe(false);
    // The next use is another input, so choosing the same file again fires a change again.
    const second = openChooser({ accept: 'image/*' });
    expect(second.input).not.toBe(input);
    expect(second.input.hasAttribute('capture')).toBe(false);
    second.input.dispatchEvent(new Event('cancel'));
    expect(await second.result).toBeNull();
  });

  it('hands a chosen image to be made ready, and turns a cancelled chooser into nothing', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'meal.jpg', { type: 'image/jpeg' });
    const asked: string[] = [];
    const prepared: File[] = [];
    const photo = await choosePhotoFile(
      async (o) => {
        asked.push(o.accept);
        return file;
      },
      async (f) => {
        prepared.push(f);
        return { base64: '/9j/', mimeType: 'image/jpeg' };
      },
    );
    expect(photo).toEqual({ base64: '/9j/', mimeType: 'image/jpeg' });
    expect(asked).toEqual(['image/*']);
    expect(prepared).toEqual([file]);
    // With no file the default `prepare` is never reached, so nothing is decoded here.
    expect(await choosePhotoFile(async () => null)).toBeNull();
  });

  it('a chosen file the browser cannot decode fails with its own code', async () => {
    // jsdom decodes no image, as a browser cannot decode a HEIC photo.
    const file = new File([new Uint8Array([0x00, 0x01])], 'photo.heic', { type: 'image/heic' });
    // No `prepare` is passed, so the real `photoFromFile` runs. It turns whatever the decoder
    // throws into a `PhotoError`, so the code is the same whichever decoding step fails.
    await expect(choosePhotoFile(async () => file)).rejects.toMatchObject({ code: 'photo/unreadable' });
  });
});

describe("the phone shell's camera", () => {
  // `answer` is a function, so a rejected promise comes into being only once `getPhoto` is called
  // and its caller is there to handle it.
  const camera = (answer: () => Promise<{ base64String?: string; format: string }>) => {
    const calls: unknown[] = [];
    const plugin: CameraPlugin = {
      getPhoto: (options) => {
        calls.push(options);
        return answer();
      },
    };
    return { plugin, calls };
  };

  it('asks for a photo taken or picked, in Base64, and gives it with its image type', async () => {
    const { plugin, calls } = camera(async () => ({ base64String: 'AAEC', format: 'png' }));
    expect(await takeOrPickPhoto(plugin)).toEqual({ base64: 'AAEC', mimeType: 'image/png' });
    // Comparing the whole list also proves a single call. Both 1600s come from
    // `PHOTO_LONG_SIDE_PX`, so changing that constant means changing this expectation.
    expect(calls).toEqual([
      {
        quality: 80,
        resultType: 'base64',
        source: 'PROMPT',
        width: 1600,
        height: 1600,
        correctOrientation: true,
      },
    ]);
  });

  it('gives nothing when the patient cancels, and fails on any other error', async () => {
    // Only the message tells a cancel from a failure: "cancelled" matches `/cancel/i` and gives
    // null, while the "denied" text below does not match and is rethrown.
    const cancelled = camera(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await takeOrPickPhoto(cancelled.plugin)).toBeNull();
    const denied = camera(() => Promise.reject(new Error('User denied access to camera')));
    await expect(takeOrPickPhoto(denied.plugin)).rejects.toThrow('User denied access to camera');
  });
});
