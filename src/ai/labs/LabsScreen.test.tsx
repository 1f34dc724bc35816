// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harnessWithModelStandIn } from '../../core/backend/local/testing/harness.ts';
import type { Backend } from '../../core/backend/port.ts';
import { signUpAs } from '../../core/backend/testing/contract.ts';
import type { LabRecord, WithId } from '../../core/records.ts';
import { readFileAsBase64, readLabReport } from '../index.ts';
import { LabRecordCard } from './LabRecordCard.tsx';
import { LabsScreen, type PickedReport } from './LabsScreen.tsx';
import { LAB_SCAN_UNREADABLE, type LabDraft, readLabForReview, saveLabDraft } from './scan.ts';

/**
 * One patient and one store serve both screen tests, so a report saved in one would still be there
 * in the next.
 */
const env = harnessWithModelStandIn();
let patient: Backend;
let uid: string;

beforeAll(async () => {
  patient = env.harness.newLocalClient();
  uid = await signUpAs(patient, 'patient', 'Kavya');
});
// Unmounts the last screen; otherwise lookups by label or text could match elements left over from
// an earlier test.
afterEach(cleanup);

/**
 * Reading and saving run through the real functions against the local backend; only the model's
 * answer is scripted.
 */
const onRead = (r: PickedReport) =>
  readLabForReview(r.base64, r.mimeType, { read: (b, m) => readLabReport(patient.ai, b, m) });
const onSave = (draft: LabDraft) =>
  saveLabDraft(draft, { addLab: (data) => patient.store.addDoc(`users/${uid}/labs`, data) });
/**
 * Asks the store directly, because the screens below are rendered with a fixed empty `labs` and
 * would not show a saved record.
 */
const labs = () => patient.store.getQuery({ collection: `users/${uid}/labs` });

describe('LabsScreen', () => {
  it('dims every tile and shows "Reading your report…" while one report is read, then its message', async () => {
    // A well-formed reply without panels: the reading itself succeeds, but there is nothing to
    // check, so the patient gets the "unreadable" message and no draft.
    env.standIn.addRule({
      match: 'pathology/laboratory report',
      text: '{"labName":"X","reportDate":"","panels":[]}',
    });
    render(
      <LabsScreen
        labs={[]}
        readFile={readFileAsBase64}
        onRead={onRead}
        onSave={onSave}
        onDelete={async () => {}}
      />,
    );
    // Without a `takePhoto` prop all three tiles are file inputs, the Camera tile included.
    const tiles = ['Camera', 'Photo', 'PDF'].map((l) => screen.getByLabelText(l) as HTMLInputElement);
    expect(tiles[0]?.getAttribute('capture')).toBe('environment');
    expect(tiles.map((t) => t.accept)).toEqual(['image/*', 'image/*', 'application/pdf']);

    const pdf = new File(['%PDF-1.4\n%%EOF\n'], 'report.pdf', { type: 'application/pdf' });
    fireEvent.change(tiles[2] as HTMLInputElement, { target: { files: [pdf] } });
    await screen.findByText('Reading your report…');
    // Checked while the reading is still under way, which is why the test waits for the status
    // text first.
    expect(tiles.every((t) => t.disabled)).toBe(true);

    await screen.findByText(LAB_SCAN_UNREADABLE);
    expect(screen.queryByText('Reading your report…')).toBeNull();
    expect(tiles.every((t) => !t.disabled)).toBe(true);
    // The PDF must arrive at the model unchanged and under its own type; `btoa` encodes the same
    // text the file was made of.
    expect(env.standIn.requests.at(-1)?.body.contents?.[0]?.parts[0]).toEqual({
      inlineData: { mimeType: 'application/pdf', data: btoa('%PDF-1.4\n%%EOF\n') },
    });
    // The hint for an empty list is held back during a reading and returns afterwards.
    await waitFor(() => expect(screen.getByText(/No reports yet\./)).toBeTruthy());
  });

  it('shows what was read and stores nothing until Save; Discard stores nothing at all', async () => {
    const panels = [
      {
        name: 'Diabetes',
        tests: [{ name: 'HbA1c', value: '7.9', unit: '%', refRange: '4.0-5.6', flag: 'high' }],
      },
    ];
    env.standIn.addRule({
      match: 'pathology/laboratory report',
      text: JSON.stringify({ labName: 'City Labs', reportDate: '02/01/2027', panels }),
    });
    render(
      <LabsScreen
        labs={[]}
        readFile={readFileAsBase64}
        onRead={onRead}
        onSave={onSave}
        onDelete={async () => {}}
      />,
    );
    // A JPEG is put through the PDF tile on purpose or not at no cost: the event sets the files
    // directly, past the `accept` filter, and the type sent is the file's own.
    const photo = new File(['x'], 'report.jpg', { type: 'image/jpeg' });
    const pick = () => fireEvent.change(screen.getByLabelText('PDF'), { target: { files: [photo] } });
    pick();
    await screen.findByRole('heading', { name: 'Check what was read' });
    expect(screen.getByText('City Labs · 02/01/2027')).toBeTruthy();
    expect(screen.getByText('Diabetes', { selector: 'h4' })).toBeTruthy();
    expect(screen.getByText('HbA1c')).toBeTruthy();
    // The draft is on the screen at this point, yet the store is still empty.
    expect(await labs()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('heading', { name: 'Check what was read' })).toBeNull();
    expect(await labs()).toEqual([]);

    // Picks the same file again after the discard; the scripted reply has no `times` limit and
    // answers a second time.
    pick();
    await screen.findByRole('heading', { name: 'Check what was read' });
    fireEvent.click(screen.getByRole('button', { name: 'Save report' }));
    // The draft disappears only after the write has succeeded, so waiting for that makes the
    // following store lookup dependable.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Check what was read' })).toBeNull());
    const stored = await labs();
    // The id and timestamp are taken out of the comparison because they are set on saving and are
    // not known beforehand.
    expect(stored.map(({ id: _, timestamp: __, ...rest }) => rest)).toEqual([
      { labName: 'City Labs', reportDate: '02/01/2027', panels },
    ]);
  });
});

describe('LabRecordCard', () => {
  // The empty `reportDate` makes the card fall back on `timestamp`. 23:00 UTC on 4 March is
  // expected as 05 Mar, the day in a zone ahead of UTC; at +05:30, for instance, it is already
  // 04:30 on the 5th.
  const record: WithId<LabRecord> = {
    id: 'r1',
    labName: 'City Labs',
    reportDate: '',
    panels: [
      { name: 'HbA1c', tests: [{ name: 'HbA1c', value: '6.9', unit: '%', refRange: '4-5.6', flag: 'high' }] },
    ],
    timestamp: '2026-03-04T23:00:00.000Z',
  };

  it('starts open, says "panels" for one, shows the saving day without a printed date, and closes', () => {
    const deleted: string[] = [];
    render(<LabRecordCard record={record} onDelete={(id) => deleted.push(id)} />);
    expect(screen.getByText('05 Mar 2026 · 1 panels')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete report' }));
    expect(deleted).toEqual(['r1']);
    const header = screen.getByRole('button', { name: /City Labs/ });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header);
    // Closing removes the whole body, so the delete button and the panel's contents go together.
    expect(screen.queryByRole('button', { name: 'Delete report' })).toBeNull();
    expect(screen.queryByText('1 out of range')).toBeNull();
  });
});
