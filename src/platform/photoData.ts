/** An image or PDF in the inline form a model request takes. */
export interface PhotoData {
  /** The file's bytes in standard Base64, without any `data:` prefix. */
  readonly base64: string;
  /** The file's MIME type as the picker reports it. */
  readonly mimeType: string;
}

/** Base64 of bytes, in chunks so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The whole picked file as a `PhotoData`, with the file's own MIME type. A read failure fails. */
export async function readFileAsBase64(file: Blob): Promise<PhotoData> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { base64: bytesToBase64(bytes), mimeType: file.type };
}
