import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import type { AppPlugin, LocalNotificationsPlugin, PushNotificationsPlugin } from '../phoneServices.ts';

type Permission = 'granted' | 'denied' | 'prompt';

/**
 * A stand-in for the phone's local-notification plugin that keeps what is pending, like the phone
 * does. Each call takes `delayMs` to answer, so overlapping rebuilds show up; `maxInFlight` records
 * how many calls were ever open at once.
 */
export function recordingNotificationPlugin(
  options: { permission?: Permission; afterAsk?: Permission; delayMs?: number } = {},
) {
  const pending = new Map<number, LocalNotificationSchema>();
  let permission: Permission = options.permission ?? 'granted';
  const afterAsk: Permission = options.afterAsk ?? 'granted';
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;

  // Logging and counting happen before the wait and `run` after it, so `calls` keeps the order in
  // which calls started. Two calls begun together bring `inFlight` to 2, and `maxInFlight` stays 2
  // after both have ended.
  async function answer<T>(name: string, run: () => T): Promise<T> {
    calls.push(name);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      await new Promise((r) => setTimeout(r, options.delayMs ?? 0));
      return run();
    } finally {
      inFlight -= 1;
    }
  }

  const plugin: LocalNotificationsPlugin = {
    checkPermissions: () => answer('checkPermissions', () => ({ display: permission })),
    requestPermissions: () =>
      answer('requestPermissions', () => {
        // Only 'prompt' can change, so a denied permission stays denied however often it is asked
        // for.
        if (permission === 'prompt') permission = afterAsk;
        return { display: permission };
      }),
    getPending: () =>
      answer('getPending', () => ({
        notifications: [...pending.values()].map((n) => ({ id: n.id, title: n.title, body: n.body })),
      })),
    cancel: ({ notifications }) =>
      answer('cancel', () => {
        for (const n of notifications) pending.delete(n.id);
      }),
    schedule: ({ notifications }: ScheduleOptions) =>
      answer('schedule', () => {
        // Keyed by id: scheduling an id that is already pending replaces its entry.
        for (const n of notifications) pending.set(n.id, n);
        return { notifications: notifications.map((n) => ({ id: n.id })) };
      }),
  };
  return {
    plugin,
    pending,
    calls,
    // The default sort compares as text and would put 10 before 9.
    pendingIds: () => [...pending.keys()].sort((a, b) => a - b),
    // A getter, since a plain property would freeze the count at 0.
    get maxInFlight() {
      return maxInFlight;
    },
  };
}

/** A stand-in for the push plugin: `register` hands the token to every registration handler installed. */
export function recordingPushPlugin(token: string, permission: Permission = 'granted') {
  const handlers: { event: string; fn: (value: never) => void }[] = [];
  let state = permission;
  let registrations = 0;
  let asked = 0;
  const handle = (entry: (typeof handlers)[number]): PluginListenerHandle => ({
    remove: async () => {
      // A second `remove`, or one after `removeAllListeners`, finds -1; without the check,
      // `splice(-1, 1)` would drop the last handler instead.
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    },
  });
  const plugin: PushNotificationsPlugin = {
    checkPermissions: async () => ({ receive: state }),
    requestPermissions: async () => {
      asked += 1;
      if (state === 'prompt') state = 'granted';
      return { receive: state };
    },
    register: async () => {
      registrations += 1;
      // `filter` makes a copy, so a handler that removes itself while running does not make the
      // loop skip the next one.
      for (const h of handlers.filter((x) => x.event === 'registration')) {
        (h.fn as (t: { value: string }) => void)({ value: token });
      }
    },
    removeAllListeners: async () => {
      handlers.length = 0;
    },
    addListener: (async (event: string, fn: (value: never) => void) => {
      const entry = { event, fn };
      handlers.push(entry);
      return handle(entry);
    }) as PushNotificationsPlugin['addListener'],
  };
  return {
    plugin,
    handlerCount: (event: string) => handlers.filter((h) => h.event === event).length,
    get registrations() {
      return registrations;
    },
    get asked() {
      return asked;
    },
  };
}

/** A stand-in for the app plugin's hardware back button: `press` runs the handlers held now. */
export function recordingAppPlugin() {
  const handlers = new Set<() => void>();
  const plugin: AppPlugin = {
    addListener: async (_event, fn) => {
      handlers.add(fn);
      return { remove: async () => void handlers.delete(fn) };
    },
  };
  return {
    plugin,
    held: () => handlers.size,
    press: () => {
      // Runs over a copy: a handler added during the press waits for the next one.
      for (const h of [...handlers]) h();
    },
  };
}
