import type { AuthUser, ModelRequest, Query } from '../port.ts';

/**
 * The local server's WebSocket protocol, shared by the server and the local adapter. Every request
 * carries a numeric `id` (sent first, so an oversized message can still be answered); the answer
 * carries it back as `r`. Live results come unasked, tagged with the watch number `w`; a listener
 * request gets no answer of its own, only its results or its error. A client that connects with
 * `?frames=batch` may get several server messages in one frame, as a JSON array.
 *
 * To such a client the server's first message is a hello, `{"hello":{"batchRequests":true}}`: it
 * takes several listener requests (`watchDoc`, `watchQuery`, `unwatch`) in one frame too, as a JSON
 * array of the objects each would be alone, taken in order. Each element is checked and answered as
 * if it had come alone; one that is no listener request, or is malformed, is refused with an error
 * answer of its own, and the rest are still taken. A client ignores what a hello holds that it does
 * not know; until a hello says so (an older server sends none), it sends one request per frame.
 */

/** A field marker, sent beside the data so that no stored content can pose as one. */
export type WireMarker =
  | { readonly path: readonly string[]; readonly op: 'delete' }
  | {
      readonly path: readonly string[];
      readonly op: 'arrayUnion' | 'arrayRemove';
      readonly values: readonly unknown[];
    };

export type WireData = Record<string, unknown>;

export type ClientRequest =
  | { readonly op: 'auth.resume'; readonly token: string }
  | { readonly op: 'auth.signUp'; readonly email: string; readonly password: string }
  | { readonly op: 'auth.signIn'; readonly email: string; readonly password: string }
  | { readonly op: 'auth.reset'; readonly email: string }
  | { readonly op: 'auth.provider'; readonly provider: 'google' | 'apple' }
  | { readonly op: 'auth.phoneRequest'; readonly phone: string }
  | { readonly op: 'auth.phoneConfirm'; readonly requestId: string; readonly code: string }
  | { readonly op: 'auth.reauth'; readonly email: string; readonly password: string }
  | { readonly op: 'auth.reauthPhone'; readonly requestId: string; readonly code: string }
  | { readonly op: 'auth.delete' }
  | { readonly op: 'auth.signOut' }
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query'; readonly query: Query }
  | {
      readonly op: 'add';
      readonly collection: string;
      readonly data: WireData;
      readonly markers: readonly WireMarker[];
      /** Chosen by the client: a resend with the same id and body is the same write. */
      readonly docId?: string;
    }
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WireData;
      readonly markers: readonly WireMarker[];
      readonly merge: boolean;
    }
  | {
      readonly op: 'update';
      readonly path: string;
      readonly data: WireData;
      readonly markers: readonly WireMarker[];
    }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'watchDoc'; readonly w: number; readonly path: string }
  | { readonly op: 'watchQuery'; readonly w: number; readonly query: Query }
  | { readonly op: 'unwatch'; readonly w: number }
  | { readonly op: 'upload'; readonly path: string; readonly base64: string; readonly contentType: string }
  | { readonly op: 'downloadUrl'; readonly path: string }
  | { readonly op: 'deleteFile'; readonly path: string }
  | { readonly op: 'redeemInvite'; readonly code: string }
  | { readonly op: 'phoneNumberOwner'; readonly phone: string }
  | { readonly op: 'generate'; readonly request: ModelRequest };

export type ClientMessage = ClientRequest & { readonly id: number };

export interface WireError {
  readonly code: string;
  readonly message: string;
}

/** A stored document on the wire: its id and its fields, kept apart. */
export interface WireDoc {
  readonly id: string;
  readonly data: WireData;
}

export type ServerMessage =
  | { readonly r: number; readonly ok: true; readonly v?: unknown }
  | { readonly r: number | null; readonly ok: false; readonly e: WireError }
  | { readonly w: number; readonly doc: WireDoc | null }
  | { readonly w: number; readonly docs: readonly WireDoc[] }
  | { readonly w: number; readonly e: WireError }
  /** This connection's session ended elsewhere: it is signed out now. */
  | { readonly auth: null }
  /** The first message to a client that connected with `?frames=batch`. */
  | { readonly hello: ServerHello };

/** What the server takes on this connection beyond one request per frame. */
export interface ServerHello {
  /** A JSON array of listener requests in one frame. */
  readonly batchRequests?: boolean;
  /**
   * The server's clock as the hello left, in epoch milliseconds: what the client stamps on the
   * instants the server checks against its own clock (a review's signing, an invite's making).
   */
  readonly now?: number;
}

/** What every successful sign-in answers. */
export interface SignedIn {
  readonly user: AuthUser;
  readonly token: string;
}

export const WS_PATH = '/api/ws';

/**
 * Messages packed into as few frames as the limits allow, in order: several as a JSON array, one
 * alone as itself (also one longer than the limit).
 */
export function packMessages(
  texts: readonly string[],
  limits: { readonly requests: number; readonly chars: number },
): string[] {
  const frames: string[] = [];
  let group: string[] = [];
  // The list's length so far: its brackets, and each message with its comma.
  let chars = 1;
  const close = () => {
    if (group.length === 1) frames.push(group[0] as string);
    else if (group.length > 1) frames.push(`[${group.join(',')}]`);
    group = [];
    chars = 1;
  };
  for (const t of texts) {
    if (group.length >= limits.requests || (group.length > 0 && chars + t.length + 1 > limits.chars)) close();
    group.push(t);
    chars += t.length + 1;
  }
  close();
  return frames;
}
