// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PhotoData } from '../../ai/model.ts';
import type { LocalBackend } from '../../core/backend/local/index.ts';
import { type LocalHarness, localHarness } from '../../core/backend/local/testing/harness.ts';
import { type DocRecord, deleteField } from '../../core/backend/port.ts';
import { createInvite, signUpAs } from '../../core/backend/testing/contract.ts';
import { isoFromMs } from '../../core/time.ts';
import { PHOTO_UNREADABLE, PhotoError } from '../../platform/imageScaling.ts';
import { nativeBackButton } from '../../platform/phoneServices.ts';
import { recordingAppPlugin } from '../../platform/testing/phoneStandIns.ts';
import { requestChatOpen } from '../../ui/chatOpening.ts';
import { ChatLauncher } from './ChatLauncher.tsx';
import { ChatPhoto } from './ChatPhoto.tsx';
import type { ChatPorts } from './chatActions.ts';
import { CHAT_TEXTS } from './chatRules.ts';

/**
 * Sent by the photo tests and compared again as base64 after the download, so any re-encoding on
 * the way would show.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One server serves the whole file. Tests stay apart because each signs up its own doctor and
 * patient, and messages live under the patient's id.
 */
let h: LocalHarness;
beforeAll(async () => {
  h = await localHarness();
});
afterAll(async () => {
  await h.close();
});
// Unmounting ends the open chat before the next test, and restoring the mocks gives back
// console.error, which some tests silence.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Pair {
  readonly patient: LocalBackend;
  readonly doctor: LocalBackend;
  readonly patientId: string;
  readonly doctorId: string;
}

/** A doctor and a patient linked through a real invite. */
async function linkedPair(): Promise<Pair> {
  // The doctor comes first because the invite carries the doctor's id, and the patient must be
  // signed in to redeem it. Each has a client of their own, so both sessions stay signed in side
  // by side.
  const doctor = h.newLocalClient();
  const doctorId = await signUpAs(doctor, 'doctor', 'Dr Rao');
  const patient = h.newLocalClient();
  const patientId = await signUpAs(patient, 'patient', 'Asha');
  await patient.functions.redeemInvite({ code: await createInvite(doctor, doctorId, 'Dr Rao') });
  return { patient, doctor, patientId, doctorId };
}

function portsOf(backend: LocalBackend, photo: PhotoData | null = null, back = recordingAppPlugin()) {
  const ports: ChatPorts = {
    store: backend.store,
    files: backend.files,
    // Resolves at once with the given photo, or with null, when there is no photo to send.
    capturePhoto: async () => photo,
    backButton: nativeBackButton(back.plugin),
  };
  return { ports, back };
}

/**
 * Writes straight to the store, past the chat's own sending code, to play the other side of the
 * conversation. The default time is taken afresh on each call.
 */
function say(
  from: LocalBackend,
  pair: Pair,
  text: string,
  timestamp = isoFromMs(Date.now()),
): Promise<string> {
  // The sender is whoever is signed in on that client, so the message is written under that user's
  // own id.
  const senderId = from.auth.currentUser()?.uid ?? '';
  return from.store.addDoc(`users/${pair.patientId}/messages`, { senderId, text, timestamp });
}

/**
 * Reads what the server holds instead of what the screen shows. Oldest come first, so at(-1) is
 * the newest message.
 */
async function messagesOf(pair: Pair): Promise<DocRecord[]> {
  return pair.doctor.store.getQuery({
    collection: `users/${pair.patientId}/messages`,
    orderBy: { field: 'timestamp', direction: 'asc' },
  });
}

/**
 * The patient is both the viewer and the owner of the chat here, hence the same id for patientId
 * and me.
 */
function renderPatientChat(pair: Pair, photo: PhotoData | null = null) {
  const { ports, back } = portsOf(pair.patient, photo);
  render(
    <ChatLauncher
      patientId={pair.patientId}
      me={pair.patientId}
      otherName="Dr Rao"
      viewerRole="patient"
      ports={ports}
    />,
  );
  return { back };
}

/**
 * A function and not a stored element, so each use finds the button as it is now rendered.
 */
const launcher = () => screen.getByRole('button', { name: 'Chat with Dr Rao' });
/** The unread badge, which describes the launcher. */
const badge = () =>
  document.getElementById(launcher().getAttribute('aria-describedby') ?? '') ?? { textContent: '' };

describe('ChatLauncher and its sheet, against the real server', () => {
  it("opens when another screen asks for the patient's chat", async () => {
    const pair = await linkedPair();
    renderPatientChat(pair);
    // The request changes the launcher's state from outside React's events, so act is needed for
    // the sheet to be there on the next line.
    act(() => requestChatOpen());
    expect(screen.getByRole('dialog', { name: 'Chat with Dr Rao' })).toBeTruthy();
  });

  it('badges unread messages, marks them read with one instant on open and on arrival while open', async () => {
    const pair = await linkedPair();
    await say(pair.doctor, pair, 'Please check after lunch');
    await say(pair.doctor, pair, 'And before dinner');
    await say(pair.patient, pair, 'Okay');
    const { back } = renderPatientChat(pair);
    // Three messages are stored but only the doctor's two count; the patient's own "Okay" is not
    // unread for the patient.
    await waitFor(() => expect(badge().textContent).toContain('2'));

    fireEvent.click(launcher());
    const sheet = screen.getByRole('dialog', { name: 'Chat with Dr Rao' });
    within(sheet).getByText(CHAT_TEXTS.note);
    within(sheet).getByText(CHAT_TEXTS.subtitle);
    // Marking goes through the server after the sheet opens, so the stored messages are read again
    // until both carry a time.
    await waitFor(async () => {
      const fromDoctor = (await messagesOf(pair)).filter((m) => m.senderId === pair.doctorId);
      expect(fromDoctor.map((m) => typeof m.readAt)).toEqual(['string', 'string']);
      // Equal values show that one instant was taken for the whole batch, not one for each
      // message.
      expect(fromDoctor[0]?.readAt).toBe(fromDoctor[1]?.readAt);
    });
    // My own message is never marked by me, and shows the sent mark until the doctor reads it.
    const mine = (await messagesOf(pair)).find((m) => m.senderId === pair.patientId);
    // Checked only after the doctor's messages are marked, when a wrong mark on this one would
    // have been made too.
    expect(mine?.readAt).toBeUndefined();
    within(sheet).getByRole('img', { name: 'Sent' });

    // The sheet is still open, so this message must be marked without another click.
    await say(pair.doctor, pair, 'Arrived while open');
    await waitFor(async () => {
      const last = (await messagesOf(pair)).at(-1);
      expect(last?.text).toBe('Arrived while open');
      expect(typeof last?.readAt).toBe('string');
    });

    // The doctor reads the patient's message: the bubble turns to the read mark live.
    await pair.doctor.store.updateDoc(`users/${pair.patientId}/messages/${mine?.id}`, {
      readAt: isoFromMs(Date.now()),
    });
    await within(sheet).findByRole('img', { name: 'Read' });

    // The hardware back button closes the sheet; closed, nothing is marked any more.
    expect(back.held()).toBe(1);
    act(() => back.press());
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(back.held()).toBe(0));
    await say(pair.doctor, pair, 'After closing');
    // Exactly the new message is unread: the three earlier ones from the doctor were marked while
    // the sheet was open.
    await waitFor(() => expect(badge().textContent).toContain('1'));
    // Nothing can be awaited for a mark that should not come, so the test leaves it 150 ms to
    // appear before looking.
    await new Promise((r) => setTimeout(r, 150));
    expect((await messagesOf(pair)).at(-1)?.readAt).toBeUndefined();
  });

  it('sends trimmed text; a blank text cannot be sent; a refused text returns to the field trimmed', async () => {
    const pair = await linkedPair();
    renderPatientChat(pair);
    fireEvent.click(launcher());
    screen.getByText(CHAT_TEXTS.empty);
    const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    const send = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    // Spaces and a line break count as blank, as the text is judged after trimming.
    fireEvent.change(field, { target: { value: '   \n  ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Sugar was 180\nafter lunch  ' } });
    fireEvent.click(send);
    // The field empties on the click itself, without waiting for the server, so the next message
    // can be typed at once.
    expect(field.value).toBe('');
    await screen.findByText(/Sugar was 180/);
    const [sent] = await messagesOf(pair);
    // Trimming takes only the outer spaces; the line break inside the message stays.
    expect(sent).toMatchObject({ senderId: pair.patientId, text: 'Sugar was 180\nafter lunch' });
    // The full list of keys shows that a text message is stored without an imagePath or a readAt
    // field, not even an empty one.
    expect(Object.keys(sent ?? {}).sort()).toEqual(['id', 'senderId', 'text', 'timestamp']);

    // The doctor unlinks the patient while the doctor's chat is open: the doctor's next message is refused.
    const { ports } = portsOf(pair.doctor);
    // The patient's chat is unmounted first, or the queries below would find two launchers and two
    // message fields on one page.
    cleanup();
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ChatLauncher
        patientId={pair.patientId}
        me={pair.doctorId}
        otherName="Asha"
        viewerRole="doctor"
        ports={ports}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Asha' }));
    await screen.findByText(/Sugar was 180/);
    // Removes the link while the sheet stays open, so the doctor can still type but the server no
    // longer accepts the message.
    await pair.doctor.store.updateDoc(`users/${pair.patientId}`, {
      doctorId: deleteField(),
      doctorName: deleteField(),
    });
    const doctorField = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    fireEvent.change(doctorField, { target: { value: '  Are you there?  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect((await screen.findByRole('alert')).textContent).toBe(CHAT_TEXTS.textFailed);
    // The text comes back for another try, in the trimmed form that was sent rather than as typed.
    expect(doctorField.value).toBe('Are you there?');
  });

  it('a PNG photo is stored under ".jpg" with content type image/png, and its message follows the upload', async () => {
    const pair = await linkedPair();
    renderPatientChat(pair, { base64: PNG_1PX, mimeType: 'image/png' });
    fireEvent.click(launcher());
    fireEvent.click(screen.getByRole('button', { name: 'Send a photo' }));
    // The image appears only once the message has arrived and its address is known, so the stored
    // message can be read right after without waiting.
    const img = (await screen.findByRole('img', { name: 'Shared photo' })) as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    const [photo] = await messagesOf(pair);
    expect(Object.keys(photo ?? {}).sort()).toEqual(['id', 'imagePath', 'senderId', 'timestamp']);
    // The name ends in ".jpg" although the photo is a PNG; the true type is kept beside the file,
    // as the download below shows.
    expect(photo?.imagePath).toMatch(new RegExp(`^chat/${pair.patientId}/\\d{13}\\.jpg$`));
    // The doctor's client fetches the same photo through its own address.
    const res = await fetch(await pair.doctor.files.downloadUrl(String(photo?.imagePath)));
    // The type comes from the upload and not from the file's ending, so the browser gets the right
    // one.
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_1PX);
    expect(img.src).toContain(`/api/files/${photo?.imagePath}`);
  });

  it('a photo the server refuses shows the photo error, logs "chat photo error:" and adds no message', async () => {
    const pair = await linkedPair();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bytes are the same as in the test before; only the declared type differs, and that is
    // what the server refuses.
    renderPatientChat(pair, { base64: PNG_1PX, mimeType: 'text/html' });
    fireEvent.click(launcher());
    fireEvent.click(screen.getByRole('button', { name: 'Send a photo' }));
    expect((await screen.findByRole('alert')).textContent).toBe(CHAT_TEXTS.photoFailed);
    expect(log).toHaveBeenCalledWith('chat photo error:', expect.anything());
    // The photo button must be usable again after a failure, so the user can try another photo.
    expect((screen.getByRole('button', { name: 'Send a photo' }) as HTMLButtonElement).disabled).toBe(false);
    // The upload comes before the message, so a refused photo leaves no message pointing at a
    // missing file.
    expect(await messagesOf(pair)).toEqual([]);
  });

  it('a photo that cannot be opened says so in its own sentence and sends nothing', async () => {
    const pair = await linkedPair();
    const { ports } = portsOf(pair.patient);
    const unreadable: ChatPorts = {
      ...ports,
      // Fails while the photo is being taken, before any upload, by way of the capture port alone.
      capturePhoto: () => Promise.reject(new PhotoError(PHOTO_UNREADABLE)),
    };
    render(
      <ChatLauncher
        patientId={pair.patientId}
        me={pair.patientId}
        otherName="Dr Rao"
        viewerRole="patient"
        ports={unreadable}
      />,
    );
    fireEvent.click(launcher());
    fireEvent.click(screen.getByRole('button', { name: 'Send a photo' }));
    // The sentence names the cause and what to choose instead, where a refused upload gets the
    // general photo error.
    expect((await screen.findByRole('alert')).textContent).toBe(
      "That photo couldn't be opened. Choose a JPEG or PNG photo.",
    );
    expect(await messagesOf(pair)).toEqual([]);
  });

  it('of 250 messages shows the 200 newest, oldest of them at the top', async () => {
    const pair = await linkedPair();
    const start = Date.parse('2026-02-01T03:00:00.000Z');
    // A history, so stored as the server holds it: a phone may only date a message now.
    await Promise.all(
      Array.from({ length: 250 }, (_, i) => {
        // Even indexes are the doctor's and odd ones the patient's, so each side wrote 125 of the
        // 250.
        const from = i % 2 ? pair.patient : pair.doctor;
        const senderId = from.auth.currentUser()?.uid ?? '';
        const text = `message ${i + 1}`;
        // Ids are padded to three digits and times lie one minute apart, so order by id and order
        // by time agree even though the writes run at once.
        return h.seedDoc(`users/${pair.patientId}/messages/m${String(i).padStart(3, '0')}`, {
          senderId,
          text,
          timestamp: isoFromMs(start + i * 60_000),
        });
      }),
    );
    renderPatientChat(pair);
    // The newest 200 are indexes 50 to 249, and half of them, 100, are from the doctor. Counting
    // the whole history would give 125.
    await waitFor(() => expect(badge().textContent).toContain('100'));
    fireEvent.click(launcher());
    const list = await screen.findByRole('list', { name: 'Messages' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(200);
    // Text numbers start at 1, so index 50, the oldest one shown, reads "message 51"; the 50
    // before it are left out.
    expect(items[0]?.textContent).toContain('message 51');
    expect(items.at(-1)?.textContent).toContain('message 250');
  });
});

describe('ChatPhoto', () => {
  it('keeps the placeholder until the address comes, and drops an answer for an earlier path', async () => {
    // Keeps each path's resolve function, so the test decides when and in which order the
    // addresses arrive.
    const answers = new Map<string, (url: string) => void>();
    const photoUrl = (path: string) => new Promise<string>((resolve) => answers.set(path, resolve));
    const { rerender, container } = render(<ChatPhoto path="chat/p/1.jpg" photoUrl={photoUrl} />);
    expect(container.querySelector('.animate-pulse')).not.toBeNull();
    rerender(<ChatPhoto path="chat/p/2.jpg" photoUrl={photoUrl} />);
    // The late answer for the first path comes after the switch to the second; showing it would
    // put the wrong photo in the bubble.
    await act(async () => answers.get('chat/p/1.jpg')?.('http://x/one'));
    expect(screen.queryByRole('img')).toBeNull();
    await act(async () => answers.get('chat/p/2.jpg')?.('http://x/two'));
    expect((screen.getByRole('img', { name: 'Shared photo' }) as HTMLImageElement).src).toBe('http://x/two');
  });

  it('stays a placeholder when the address cannot be had', async () => {
    const { container } = render(
      <ChatPhoto path="chat/p/3.jpg" photoUrl={() => Promise.reject(new Error('gone'))} />,
    );
    // An empty async act lets the rejected promise and any update it causes settle before the
    // checks.
    await act(async () => {});
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('.animate-pulse')).not.toBeNull();
  });
});
