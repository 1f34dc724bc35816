// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayPage } from './OverlayPage.tsx';
import { VersionFooter } from './VersionFooter.tsx';

// Empties the shared document between tests, so one test's queries do not find another's elements.
afterEach(cleanup);

describe('OverlayPage and VersionFooter', () => {
  it('shows the title as heading, its blocks in order, and "Back" runs the back action', () => {
    let backs = 0;
    render(
      <OverlayPage title="Privacy Policy" onBack={() => (backs += 1)}>
        <p>first</p>
        <p>second</p>
      </OverlayPage>,
    );
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeTruthy();
    // Collects every paragraph in the document in order, so an extra one would fail the test as
    // surely as a swapped pair.
    const texts = [...document.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['first', 'second']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(backs).toBe(1);
  });

  it('the footer reads "Dovila Rerazo v7.1 (50)" and is left out of print', () => {
    render(<VersionFooter />);
    const line = screen.getByText('Dovila Rerazo v7.1 (50)');
    // Checks for the class name only; no print layout is drawn here.
    expect(line.className).toContain('no-print');
  });
});
