import { Zip, ZipDeflate } from 'fflate';
import { BlobParts, ChunkedText, type TextSink } from './textSink.ts';

export const ZIP_CONTENT_TYPE = 'application/zip';

/**
 * A zip written file after file as its text is made: each file is deflated chunk by chunk and the
 * compressed bytes go straight into Blob parts, so neither a file nor the archive is held whole.
 */
export class ZipArchive {
  private readonly parts = new BlobParts();
  private readonly zip: Zip;
  private failure: Error | null = null;
  private ended = false;

  constructor(private readonly mtimeMs: number) {
    this.zip = new Zip((err, data, final) => {
      if (err) this.failure = err;
      else {
        this.parts.push(data);
        if (final) this.ended = true;
      }
    });
  }

  /** One file whose text `write` makes; resolves once it is whole in the archive. */
  async text(name: string, write: (sink: TextSink) => Promise<void> | void): Promise<void> {
    const file = this.open(name);
    const sink = new ChunkedText((bytes, final) => file.push(bytes, final));
    await write(sink);
    sink.end();
    this.check();
  }

  bytes(name: string, bytes: Uint8Array): void {
    this.open(name).push(bytes, true);
    this.check();
  }

  /** The archive; no file may be added after. */
  finish(): Blob {
    this.zip.end();
    this.check();
    if (!this.ended) throw new Error('the zip did not end');
    return this.parts.blob(ZIP_CONTENT_TYPE);
  }

  private open(name: string): ZipDeflate {
    const file = new ZipDeflate(name, { level: 6 });
    file.mtime = this.mtimeMs;
    this.zip.add(file);
    return file;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
