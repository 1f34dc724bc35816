/*
 * Adapts three Capacitor plugins (local notifications, push and the app shell) to the ports the
 * app is written against. Each factory takes its plugin as an argument and the imports are types
 * only, so nothing here loads a plugin at run time. Permission answers are reduced to what the
 * ports know, notices are mapped to the plugin's schema, and token and error events are unwrapped
 * before they reach the handlers. The notification and push adapters keep no state; the back
 * button adapter keeps two variables per held handler to settle a release against the plugin's
 * asynchronous answer.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  CancelOptions,
  LocalNotificationSchema,
  PermissionStatus as NoticePermission,
  PendingResult,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type {
  PermissionStatus as PushPermission,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import type { BackButtonPort, LocalNotice, LocalNotificationsPort, PushPort } from './port.ts';

/** The part of @capacitor/local-notifications the reminders use. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<NoticePermission>;
  requestPermissions(): Promise<NoticePermission>;
  getPending(): Promise<PendingResult>;
  cancel(options: CancelOptions): Promise<void>;
  schedule(options: ScheduleOptions): Promise<unknown>;
}

/**
 * Optional fields are left out rather than passed as undefined, so the plugin sees a key only when
 * the notice sets it. A notice with { daily: { hour: 8, minute: 0 } } gets on: { hour: 8, minute:
 * 0 }; one with a Date gets at.
 */
function toSchema(notice: LocalNotice): LocalNotificationSchema {
  const when = notice.when;
  const idle = notice.allowWhileIdle === undefined ? {} : { allowWhileIdle: notice.allowWhileIdle };
  const schedule =
    'daily' in when
      ? { on: { hour: when.daily.hour, minute: when.daily.minute }, ...idle }
      : { at: when.at, ...idle };
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    schedule,
    ...(notice.smallIcon === undefined ? {} : { smallIcon: notice.smallIcon }),
  };
}

/** The phone's notification service behind the port. */
export function nativeLocalNotifications(plugin: LocalNotificationsPlugin): LocalNotificationsPort {
  return {
    async allowed() {
      // The user is asked only in the two prompt states; a denied answer gives false without
      // another request.
      let { display } = await plugin.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        ({ display } = await plugin.requestPermissions());
      }
      return display === 'granted';
    },
    async pendingIds() {
      return (await plugin.getPending()).notifications.map((n) => n.id);
    },
    async cancel(ids) {
      if (ids.length > 0) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async schedule(notices) {
      if (notices.length > 0) await plugin.schedule({ notifications: notices.map(toSchema) });
    },
  };
}

/** The part of @capacitor/push-notifications that push registration uses. */
export interface PushNotificationsPlugin {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  register(): Promise<void>;
  removeAllListeners(): Promise<void>;
  addListener(event: 'registration', handler: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    handler: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The plugin's prompt-with-rationale state is folded into prompt, as the port knows three states.
 */
function pushState(state: PushPermission['receive']): 'granted' | 'denied' | 'prompt' {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export function nativePush(plugin: PushNotificationsPlugin): PushPort {
  return {
    permission: async () => pushState((await plugin.checkPermissions()).receive),
    requestPermission: async () => pushState((await plugin.requestPermissions()).receive),
    removeAllHandlers: () => plugin.removeAllListeners(),
    // Both listeners are in place once this resolves, so a caller that awaits it before register()
    // cannot miss the outcome.
    async onToken(handler, onError) {
      await plugin.addListener('registration', (token) => handler(token.value));
      await plugin.addListener('registrationError', (e) => onError(new Error(e.error)));
    },
    register: () => plugin.register(),
  };
}

/** The part of @capacitor/app that the hardware back button needs. */
export interface AppPlugin {
  addListener(event: 'backButton', handler: () => void): Promise<PluginListenerHandle>;
}

/**
 * While any handler is held the shell does not go back or close by itself; each handler is removed
 * when its holder lets go, even when that happens before the plugin has answered.
 */
export function nativeBackButton(app: AppPlugin): BackButtonPort {
  return (handler) => {
    // Released after the plugin answered, handle is set and the release removes it. Released
    // before, handle is still null, so the flag makes the then callback remove the listener as
    // soon as it arrives.
    let released = false;
    let handle: PluginListenerHandle | null = null;
    app
      .addListener('backButton', () => {
        // Removal is asynchronous, so a press can still arrive after the release; the flag drops
        // it.
        if (!released) handler();
      })
      .then((h) => {
        handle = h;
        if (released) void h.remove();
      })
      .catch((e: unknown) => console.error('back button setup failed:', e));
    return () => {
      released = true;
      if (handle) void handle.remove();
    };
  };
}
