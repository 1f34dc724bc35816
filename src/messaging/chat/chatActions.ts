import type { PhotoData } from '../../ai/model.ts';
import type { Backend, FilesPort, StorePort } from '../../core/backend/port.ts';
import { serverNowMs } from '../../core/backend/serverClock.ts';
import type { ChatMessage } from '../../core/records.ts';
import { isoFromMs } from '../../core/time.ts';
import type { BackButtonPort, Platform } from '../../platform/port.ts';
import { chatPhotoPath, messagesCollection } from './chatRules.ts';

/** What a chat needs from the backend and the phone. */
export interface ChatPorts {
  readonly store: StorePort;
  readonly files: FilesPort;
  capturePhoto(): Promise<PhotoData | null>;
  /** The phone's hardware back button; absent on the web. */
  readonly backButton?: BackButtonPort;
}

export function chatPortsFrom(backend: Backend, platform: Platform): ChatPorts {
  return {
    store: backend.store,
    files: backend.files,
    capturePhoto: () => platform.capturePhoto(),
    backButton: platform.backButton,
  };
}

export interface ChatActions {
  /** Adds a text message; `text` is already trimmed. */
  sendText(text: string): Promise<void>;
  /** The camera or the file chooser; null when the user backed out. */
  choosePhoto(): Promise<PhotoData | null>;
  /** Uploads the photo, then adds its message; nothing is added when the upload fails. */
  sendPhoto(photo: PhotoData): Promise<void>;
  /** One instant for all, one update per message; failures leave a message unread. */
  markRead(ids: readonly string[]): Promise<void>;
  photoUrl(path: string): Promise<string>;
}

/** The conversation of `patientId` as seen by `me`, who writes as the sender. */
export function createChatActions(
  ports: ChatPorts,
  patientId: string,
  me: string,
  // The server checks read marks against its own clock.
  nowMs: () => number = () => serverNowMs(ports.store),
): ChatActions {
  const collection = messagesCollection(patientId);
  return {
    async sendText(text) {
      await ports.store.addDoc(collection, {
        senderId: me,
        text,
        timestamp: isoFromMs(nowMs()),
      } satisfies ChatMessage);
    },
    choosePhoto: () => ports.capturePhoto(),
    async sendPhoto(photo) {
      const path = chatPhotoPath(patientId, nowMs());
      await ports.files.uploadBase64(path, photo.base64, photo.mimeType);
      await ports.store.addDoc(collection, {
        senderId: me,
        imagePath: path,
        timestamp: isoFromMs(nowMs()),
      } satisfies ChatMessage);
    },
    async markRead(ids) {
      const readAt = isoFromMs(nowMs());
      await Promise.all(
        ids.map((id) =>
          ports.store.updateDoc(`${collection}/${id}`, { readAt }).catch(() => {
            // stays unread; the next open marks it again
          }),
        ),
      );
    },
    photoUrl: (path) => ports.files.downloadUrl(path),
  };
}
