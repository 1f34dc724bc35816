/**
 * A screen asks for the patient's chat with the doctor to open (the Coach's urgent card), without
 * knowing the chat: the floating chat button listens and opens its sheet.
 */
const listeners = new Set<() => void>();

export function requestChatOpen(): void {
  for (const l of listeners) l();
}

/** The chat button's side; returns the function that stops listening. */
export function onChatOpenRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
