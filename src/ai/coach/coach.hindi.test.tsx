// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { COACH_SYSTEM_INSTRUCTION } from '../../core/coachInstruction.ts';
import { activateLanguage, loadScreenTexts } from '../../locale/i18n.ts';
import { COACH_APOLOGY, COACH_DISCLAIMER, coachRequest } from './ask.ts';
import { CoachAnswerBubble } from './CoachAnswerBubble.tsx';

// The active language outlasts a test, so it is set back to English to keep Hindi out of whatever
// renders next.
afterEach(async () => {
  cleanup();
  await activateLanguage('en');
});

/**
 * Longer than the Hindi disclaimer in the second row below, which stops before the advice to talk
 * to the doctor. Finding this full sentence therefore proves that the fixed text is shown and not
 * the model's own line.
 */
const HINDI_DISCLAIMER = 'यह सामान्य जानकारी है, चिकित्सा सलाह नहीं — कृपया इस बारे में अपने डॉक्टर से बात करें।';

describe('the Coach in Hindi', () => {
  it.each([
    ['an English disclaimer', `आपकी शुगर ठीक है।\nSource: ADA\n${COACH_DISCLAIMER}`],
    ['a Hindi disclaimer', 'आपकी शुगर ठीक है।\nस्रोत: ADA\nयह सामान्य जानकारी है, चिकित्सा सलाह नहीं।'],
  ])(
    'a reply with %s shows the fixed disclaimer in Hindi and keeps its body and source',
    async (_, reply) => {
      await loadScreenTexts();
      // Awaited before rendering, so the bubble's first render is already in Hindi.
      await activateLanguage('hi');
      render(<CoachAnswerBubble text={reply} onOpenLink={() => undefined} />);
      expect(screen.getByText('आपकी शुगर ठीक है।')).toBeTruthy();
      // The label is Hindi in both rows, although the first reply wrote "Source:" in English; the
      // citation after it stays as given.
      expect(screen.getByRole('link').textContent).toBe('स्रोत: ADA');
      expect(screen.getByText(HINDI_DISCLAIMER)).toBeTruthy();
      // queryByText gives null when nothing matches, where getByText would throw.
      expect(screen.queryByText(COACH_DISCLAIMER)).toBeNull();
    },
  );

  it('shows the apology in Hindi, while the conversation and the model keep the English one', async () => {
    await loadScreenTexts();
    await activateLanguage('hi');
    render(<CoachAnswerBubble text={COACH_APOLOGY} onOpenLink={() => undefined} />);
    expect(
      screen.getByText('माफ़ कीजिए — अभी इसका जवाब नहीं बन सका। कृपया थोड़ी देर में फिर से कोशिश करें।'),
    ).toBeTruthy();
    expect(screen.getByText(HINDI_DISCLAIMER)).toBeTruthy();

    // Translation happens only on display: the earlier turn goes into the request with the English
    // apology, and the patient's Hindi question passes through as typed.
    const request = coachRequest('snapshot', [{ role: 'model', text: COACH_APOLOGY }], 'मेरी शुगर कैसी है?');
    expect(request.systemInstruction).toBe(COACH_SYSTEM_INSTRUCTION);
    expect(request.contents.map((c) => c.parts)).toEqual([
      [{ text: 'Here is my current data:\nsnapshot' }],
      [
        {
          text: 'Thanks — I can see your recent readings and your targets. What would you like to talk about?',
        },
      ],
      [{ text: COACH_APOLOGY }],
      [{ text: 'मेरी शुगर कैसी है?' }],
    ]);
  });
});
