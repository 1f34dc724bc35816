import { describe, expect, it } from 'vitest';
import type { DocData } from '../../core/backend/port.ts';
import { storedFormProblem } from '../../core/storedForms.ts';
import { LAB_SCAN_UNREADABLE, scanLabReport } from './scan.ts';

const NOW = '2026-03-15T06:30:00.000Z';

describe('scanLabReport', () => {
  it('stores what the reader gave in the stored form of a lab record', async () => {
    const saved: DocData[] = [];
    await scanLabReport('AAAA', 'image/jpeg', {
      read: async () => ({
        labName: 'City Lab',
        panels: [
          { name: 'Lipids', tests: [{ name: 'LDL', value: 90, unit: 'mg/dL', flag: 'normal', note: 'x' }] },
          'stray',
        ],
      }),
      addLab: async (data) => saved.push(data),
      now: () => NOW,
    });
    expect(saved).toEqual([
      {
        labName: 'City Lab',
        reportDate: '',
        panels: [{ name: 'Lipids', tests: [{ name: 'LDL', unit: 'mg/dL', flag: 'normal' }] }],
        timestamp: NOW,
      },
    ]);
    expect(storedFormProblem('labs', saved[0] as DocData)).toBeNull();
  });

  it('a reading whose panels are all unusable is unreadable', async () => {
    const saved: DocData[] = [];
    await expect(
      scanLabReport('AAAA', 'image/jpeg', {
        read: async () => ({ panels: [1, 'x'] }),
        addLab: async (d) => saved.push(d),
      }),
    ).rejects.toThrow(LAB_SCAN_UNREADABLE);
    expect(saved).toEqual([]);
  });
});
