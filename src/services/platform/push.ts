import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: string; badge: boolean; sound: string };
  windows: Record<string, never>;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushNotification {
  title?: string;
  message: string;
  /** The notification's data; `foreground` is truthy when it arrived while the app was open. */
  additionalData: { foreground?: boolean; [key: string]: unknown };
}

/** The handlers of one initialisation of the push plugin. */
export interface PushSession {
  on(event: 'registration', handler: (data: PushRegistration) => void): void;
  on(event: 'notification', handler: (data: PushNotification) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

/** What each event carries. */
export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: unknown;
}

export type PushEvent = keyof PushEvents;

/** Push notifications: registration id, incoming notifications, errors. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPushPlatform() : new BrowserPushPlatform(),
})
export abstract class PushPlatform {
  abstract init(options: PushInitOptions): PushSession;
}

/** A session that hands each event to the handlers installed on it. */
export class PushEmitter implements PushSession {
  private readonly handlers: { [E in PushEvent]: ((data: PushEvents[E]) => void)[] } = {
    registration: [],
    notification: [],
    error: [],
  };

  on<E extends PushEvent>(event: E, handler: (data: PushEvents[E]) => void): void {
    (this.handlers[event] as ((data: PushEvents[E]) => void)[]).push(handler);
  }

  emit<E extends PushEvent>(event: E, data: PushEvents[E]): void {
    for (const h of this.handlers[event] as ((data: PushEvents[E]) => void)[]) h(data);
  }
}

export class CapacitorPushPlatform extends PushPlatform {
  private listeners: PluginListenerHandle[] = [];

  init(_options: PushInitOptions): PushSession {
    // The native plugin takes its sender id from the app's build files, not from here.
    const session = new PushEmitter();
    void this.start(session);
    return session;
  }

  private async start(session: PushEmitter): Promise<void> {
    try {
      // A new initialisation replaces the earlier one's listeners, so one event is handled once.
      for (const l of this.listeners.splice(0)) await l.remove();
      this.listeners.push(
        await PushNotifications.addListener('registration', (token) =>
          session.emit('registration', { registrationId: token.value }),
        ),
        await PushNotifications.addListener('registrationError', (err) =>
          session.emit('error', err),
        ),
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          session.emit('notification', {
            title: n.title,
            message: n.body ?? '',
            additionalData: { ...(n.data ?? {}), foreground: true },
          }),
        ),
        await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
          session.emit('notification', {
            title: a.notification.title,
            message: a.notification.body ?? '',
            additionalData: { ...(a.notification.data ?? {}), foreground: false },
          }),
        ),
      );
      let perm = await PushNotifications.checkPermissions();
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale')
        perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') {
        session.emit('error', new Error('push permission not granted'));
        return;
      }
      await PushNotifications.register();
    } catch (err) {
      session.emit('error', err);
    }
  }
}

/** Off a device there is no push registration: the session's events never fire. */
export class BrowserPushPlatform extends PushPlatform {
  init(_options: PushInitOptions): PushSession {
    return new PushEmitter();
  }
}
