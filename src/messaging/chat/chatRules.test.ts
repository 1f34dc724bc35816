/*
 * Checks the chat's pure rules with fixed inputs: which messages count as unread for a viewer, the
 * photo path and query shapes, and the wording of times and day separators. The expected times
 * hold only when the run's time zone is India's. The interface language carries over between
 * cases, so the one that switches to Hindi has to put English back.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../core/records.ts';
import { activateLanguage } from '../../locale/i18n.ts';
import {
  bubbleTime,
  chatPhotoPath,
  chatQuery,
  daySeparators,
  isUnread,
  unreadMessages,
} from './chatRules.ts';

/**
 * Unread by default for anyone but doctor-1, since readAt is absent. The overrides are spread
 * last, so an explicit `text: undefined` removes the default text.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  senderId: 'doctor-1',
  text: 'Hello',
  timestamp: '2026-03-01T04:30:00.000Z',
  ...fields,
});

describe('the unread rule', () => {
  it.each([
    ['from the other side, never read', message(), 'patient-1', true],
    ['from the other side, read', message({ readAt: '2026-03-01T04:31:00.000Z' }), 'patient-1', false],
    ['my own, never read', message({ senderId: 'patient-1' }), 'patient-1', false],
    [
      'a photo from the other side',
      message({ text: undefined, imagePath: 'chat/p/1.jpg' }),
      'patient-1',
      true,
    ],
  ])('%s', (_case, m, viewer, unread) => {
    expect(isUnread(m, viewer)).toBe(unread);
  });

  it('counts only the other side’s unread messages', () => {
    const list = [
      message(),
      message({ senderId: 'p' }),
      message({ readAt: '2026-03-01T05:00:00.000Z' }),
      message(),
    ];
    // The first and last messages count; the viewer's own and the one with readAt drop out,
    // leaving 2 of 4.
    expect(unreadMessages(list, 'p')).toHaveLength(2);
  });
});

describe('chat shapes', () => {
  it('photo paths end in .jpg under the patient, named by the upload instant', () => {
    expect(chatPhotoPath('abc', 1_767_225_600_123)).toBe('chat/abc/1767225600123.jpg');
  });

  it('the listener asks for the 200 newest by timestamp', () => {
    expect(chatQuery('abc')).toEqual({
      collection: 'users/abc/messages',
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 200,
    });
  });

  it('a bubble shows local two-digit hours and minutes', () => {
    // 04:05 UTC is 09:35 in India, where the tests run.
    expect(bubbleTime('2026-03-01T04:05:00.000Z')).toMatch(/^09:35( am| AM)?$/i);
  });

  it('in Hindi a bubble uses the 24-hour clock, as the rest of the Hindi screens do', async () => {
    await activateLanguage('hi');
    try {
      // 09:14 UTC is 14:44 in India.
      expect(bubbleTime('2026-03-01T09:14:00.000Z')).toBe('14:44');
    } finally {
      // Runs even when the assertion fails; the separator case below expects English words.
      await activateLanguage('en');
    }
  });

  it('day separators: today, yesterday, then the date, once per local day', () => {
    // Local noon on 5 March 2026 in India.
    const now = Date.parse('2026-03-05T06:30:00.000Z');
    // daySeparators reads only the timestamp, so no sender or text is needed.
    const at = (iso: string) => ({ timestamp: iso });
    // 18:29 UTC on 4 March is 23:59 in India and 18:31 is 00:01 on the 5th, so two minutes part
    // "Yesterday" from "Today". Each null is a second message on the same local day, and only the
    // 2025 date carries its year.
    expect(
      daySeparators(
        [
          at('2025-12-31T06:00:00.000Z'),
          at('2026-03-02T06:44:00.000Z'),
          at('2026-03-02T08:00:00.000Z'),
          at('2026-03-04T18:29:00.000Z'),
          at('2026-03-04T18:31:00.000Z'),
          at('2026-03-05T05:44:00.000Z'),
        ],
        now,
      ),
    ).toEqual(['Wed, 31 December 2025', 'Mon, 2 March', null, 'Yesterday', 'Today', null]);
  });
});
