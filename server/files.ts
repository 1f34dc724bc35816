import { createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { type ChatFilePath, parseChatFilePath } from '../src/core/backend/paths.ts';
import { BackendError } from '../src/core/backend/port.ts';
import {
  type AccessContext,
  type Caller,
  canDeleteChatFile,
  canDownloadChatFile,
  canUploadChatFile,
} from './access.ts';
import type { Db } from './db.ts';

/** Photo types a chat may carry; nothing a browser would run as a page. */
const CONTENT_TYPE = /^image\/(jpeg|png|webp|gif|heic|heif)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function unauthorized(): BackendError {
  return new BackendError('storage/unauthorized', 'User does not have permission to access this object.');
}

/**
 * Chat photos under `{dataDir}/files`, each opened through a signed address that expires. Only the
 * patient and the linked doctor get an address or may upload.
 */
export class FileStore {
  readonly root: string;
  private readonly ownsRoot: boolean;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly secret: Buffer,
    private readonly maxUploadBytes: number,
    private readonly urlTtlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.ownsRoot = dataDir === ':memory:';
    this.root = this.ownsRoot ? mkdtempSync(join(tmpdir(), 'dovila-files-')) : resolve(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
  }

  private parsed(path: unknown): ChatFilePath {
    const file = parseChatFilePath(path);
    if (!file)
      throw new BackendError('invalid-argument', 'Chat photos live at chat/{patientId}/{digits}.jpg.');
    return file;
  }

  private exists(file: ChatFilePath): boolean {
    return this.db.prepare('SELECT 1 FROM files WHERE path = ?').get(file.path) !== undefined;
  }

  private diskPath(file: ChatFilePath): string {
    const full = resolve(this.root, 'chat', file.patientId, file.name);
    if (!full.startsWith(this.root + sep)) throw new BackendError('invalid-argument', 'Bad file path.');
    return full;
  }

  upload(caller: Caller, path: string, base64: string, contentType: string, ctx: AccessContext): void {
    const file = this.parsed(path);
    // Refused like any other upload the caller may not make, so it tells nothing more.
    if (!canUploadChatFile(caller, file, this.exists(file), ctx)) throw unauthorized();
    if (typeof contentType !== 'string' || !CONTENT_TYPE.test(contentType)) {
      throw new BackendError('invalid-argument', 'Only JPEG, PNG, WebP, GIF or HEIC photos can be sent.');
    }
    if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) {
      throw new BackendError('invalid-argument', 'The photo is not valid Base64.');
    }
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0) throw new BackendError('invalid-argument', 'The photo is empty.');
    if (bytes.length > this.maxUploadBytes) {
      throw new BackendError('resource-exhausted', `A photo may be at most ${this.maxUploadBytes} bytes.`);
    }
    const target = this.diskPath(file);
    mkdirSync(resolve(target, '..'), { recursive: true });
    const temp = `${target}.${process.pid}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
    this.db
      .prepare('INSERT INTO files (path, content_type, size) VALUES (?, ?, ?)')
      .run(file.path, contentType, bytes.length);
  }

  /** Only the patient whose chat folder it is removes a photo (when deleting the account). */
  remove(caller: Caller, path: string): void {
    const file = parseChatFilePath(path);
    if (!file)
      throw new BackendError('invalid-argument', 'Chat photos live at chat/{patientId}/{digits}.jpg.');
    if (!canDeleteChatFile(caller, file)) throw unauthorized();
    const gone = this.db.prepare('DELETE FROM files WHERE path = ?').run(file.path);
    try {
      unlinkSync(this.diskPath(file));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (gone.changes === 0) throw new BackendError('storage/object-not-found', 'No such photo.');
  }

  /**
   * The rows of every photo of a patient's chat folder, when the account itself is deleted (inside its
   * transaction): also photos whose message was never written, which no message names.
   */
  forgetFolder(patientId: string): void {
    const prefix = `chat/${patientId}/`;
    this.db.prepare('DELETE FROM files WHERE substr(path, 1, ?) = ?').run(prefix.length, prefix);
  }

  /** The folder's files themselves, once the deletion has committed. */
  removeFolderFromDisk(patientId: string): void {
    const folder = resolve(this.root, 'chat', patientId);
    if (folder.startsWith(this.root + sep)) rmSync(folder, { recursive: true, force: true });
  }

  private sign(path: string, expires: number, uid: string): string {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}\n${uid}`).digest('base64url');
  }

  /**
   * The address of a stored photo for this caller, valid for a while; `baseUrl` is the server's own.
   * It names the caller, so that opening it asks the access rules again.
   */
  downloadUrl(caller: Caller, path: string, ctx: AccessContext, baseUrl: string): string {
    const file = this.parsed(path);
    if (caller === null || !canDownloadChatFile(caller, file, ctx)) throw unauthorized();
    if (!this.exists(file)) throw new BackendError('storage/object-not-found', 'No such photo.');
    const expires = Math.floor(this.now() / 1000) + this.urlTtlSeconds;
    const query = new URLSearchParams({
      uid: caller,
      expires: String(expires),
      sig: this.sign(file.path, expires, caller),
    });
    return `${baseUrl}/api/files/${file.path}?${query}`;
  }

  /**
   * The photo behind a signed address, or null when the signature or its time does not hold, or when
   * the caller it was made for may no longer see the photo (unlinked since, or the account gone).
   */
  open(
    path: string,
    address: { readonly uid: string; readonly expires: string; readonly sig: string },
    ctx: AccessContext,
  ): { bytes: Buffer; contentType: string } | null {
    const file = parseChatFilePath(path);
    const exp = Number(address.expires);
    const { uid, sig } = address;
    if (!file || !Number.isInteger(exp) || exp * 1000 < this.now() || typeof sig !== 'string') return null;
    if (typeof uid !== 'string' || uid === '') return null;
    const want = Buffer.from(this.sign(file.path, exp, uid));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    if (!canDownloadChatFile(uid, file, ctx)) return null;
    const row = this.db.prepare('SELECT content_type FROM files WHERE path = ?').get(file.path) as
      | { content_type: string }
      | undefined;
    if (!row) return null;
    try {
      return { bytes: readFileSync(this.diskPath(file)), contentType: row.content_type };
    } catch {
      return null;
    }
  }

  close(): void {
    if (this.ownsRoot) rmSync(this.root, { recursive: true, force: true });
  }
}
