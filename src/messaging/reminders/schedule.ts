import { t } from '@lingui/core/macro';
import { SMBG_POINTS, type SmbgPoint } from '../../core/points.ts';
import { pointName } from '../../locale/values.ts';
import type { LocalNotice, LocalNotificationsPort } from '../../platform/port.ts';
import type { ReminderSettings } from './settings.ts';

export const REMINDER_TITLE = 'Time to check your sugar';

/** The notification's words, in the interface language at the time the schedule is built. */
function reminderTitle(): string {
  return t`Time to check your sugar`;
}

function reminderBody(point: SmbgPoint): string {
  const name = pointName(point);
  return t`${name} — log your reading in Dovila Rerazo.`;
}
export const TEST_REMINDER_ID = 99;
export const TEST_REMINDER_DELAY_MS = 5_000;
const SMALL_ICON = 'ic_launcher_foreground';

/** One daily reminder per point that is on, numbered by the point's place (Fasting 1 … Bedtime 7). */
export function reminderNotices(settings: ReminderSettings): LocalNotice[] {
  if (!settings.enabled) return [];
  const notices: LocalNotice[] = [];
  SMBG_POINTS.forEach((point, i) => {
    const entry = settings.times[point];
    if (!entry.on) return;
    const [hour, minute] = entry.time.split(':').map(Number);
    notices.push({
      id: i + 1,
      title: reminderTitle(),
      body: reminderBody(point),
      when: { daily: { hour: hour ?? 0, minute: minute ?? 0 } },
      allowWhileIdle: true,
      smallIcon: SMALL_ICON,
    });
  });
  return notices;
}

export function testReminderNotice(nowMs: number): LocalNotice {
  return {
    id: TEST_REMINDER_ID,
    title: t`Reminders are working`,
    body: t`You'll be nudged like this at your chosen times.`,
    when: { at: new Date(nowMs + TEST_REMINDER_DELAY_MS) },
  };
}

async function rebuild(settings: ReminderSettings, service: LocalNotificationsPort): Promise<void> {
  const pending = await service.pendingIds();
  if (pending.length > 0) await service.cancel(pending);
  const notices = reminderNotices(settings);
  if (notices.length > 0) await service.schedule(notices);
}

interface Waiter {
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
}

type Job =
  | { kind: 'rebuild'; settings: ReminderSettings; readonly waiters: Waiter[] }
  | { readonly kind: 'test'; readonly nowMs: number; readonly waiters: Waiter[] };

interface Queue {
  readonly jobs: Job[];
  running: boolean;
}

// One queue per notification service: a rebuild runs only after the one before it has finished,
// and rebuilds that wait behind it collapse into the newest, so the newest settings decide.
const queues = new WeakMap<LocalNotificationsPort, Queue>();

async function drain(queue: Queue, service: LocalNotificationsPort): Promise<void> {
  queue.running = true;
  for (let job = queue.jobs.shift(); job; job = queue.jobs.shift()) {
    try {
      if (job.kind === 'rebuild') await rebuild(job.settings, service);
      else await service.schedule([testReminderNotice(job.nowMs)]);
      for (const w of job.waiters) w.resolve();
    } catch (e) {
      for (const w of job.waiters) w.reject(e);
    }
  }
  queue.running = false;
}

function enqueue(service: LocalNotificationsPort, add: (jobs: Job[], waiter: Waiter) => void): Promise<void> {
  let queue = queues.get(service);
  if (!queue) {
    queue = { jobs: [], running: false };
    queues.set(service, queue);
  }
  const q = queue;
  return new Promise<void>((resolve, reject) => {
    add(q.jobs, { resolve, reject });
    if (!q.running) void drain(q, service);
  });
}

/**
 * Replaces every pending local notification (a test reminder too) by the schedule the settings
 * describe. Settles once these settings, or newer ones that replaced them in the queue, are applied.
 * Without the phone's notification service it does nothing.
 */
export function applyReminderSchedule(
  settings: ReminderSettings,
  service: LocalNotificationsPort | undefined,
): Promise<void> {
  if (!service) return Promise.resolve();
  return enqueue(service, (jobs, waiter) => {
    const last = jobs.at(-1);
    if (last?.kind === 'rebuild') {
      last.settings = settings;
      last.waiters.push(waiter);
    } else jobs.push({ kind: 'rebuild', settings, waiters: [waiter] });
  });
}

/** Whether the phone lets the app show notifications; asks while it may. Never in a browser. */
export async function requestReminderPermission(
  service: LocalNotificationsPort | undefined,
): Promise<boolean> {
  return service ? service.allowed() : false;
}

/** The one-off test reminder, 5 s from now, after any rebuild already asked for. */
export function sendTestReminder(
  service: LocalNotificationsPort | undefined,
  nowMs: number = Date.now(),
): Promise<void> {
  if (!service) return Promise.resolve();
  return enqueue(service, (jobs, waiter) => {
    jobs.push({ kind: 'test', nowMs, waiters: [waiter] });
  });
}
