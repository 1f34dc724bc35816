/** Where a file's text goes as it is made. */
export interface TextSink {
  write(text: string): void | Promise<void>;
}

/** Text gathered into pieces of about this many characters before they are encoded and passed on. */
export const TEXT_CHUNK_CHARS = 64 * 1024;

/**
 * Gathers small writes into larger UTF-8 chunks for `onBytes`; `end` passes the rest with `final`.
 * Only one chunk's text is held at a time.
 */
export class ChunkedText implements TextSink {
  private pending: string[] = [];
  private size = 0;
  private readonly encoder = new TextEncoder();

  constructor(private readonly onBytes: (bytes: Uint8Array, final: boolean) => void) {}

  write(text: string): void {
    this.pending.push(text);
    this.size += text.length;
    if (this.size >= TEXT_CHUNK_CHARS) this.flush(false);
  }

  end(): void {
    this.flush(true);
  }

  private flush(final: boolean): void {
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    if (text !== '' || final) this.onBytes(this.encoder.encode(text), final);
  }
}

/**
 * Bytes kept as Blob parts: the browser holds a Blob's bytes outside the script's heap (and may put
 * them on disk), so a long file never lives in the page's memory as one array.
 */
export class BlobParts {
  private parts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private size = 0;

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.pending.push(bytes);
    this.size += bytes.length;
    if (this.size >= TEXT_CHUNK_CHARS * 4) this.seal();
  }

  blob(type: string): Blob {
    this.seal();
    return new Blob(this.parts, { type });
  }

  private seal(): void {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending as BlobPart[]));
    this.pending = [];
    this.size = 0;
  }
}
