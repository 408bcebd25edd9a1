import { Injectable, inject } from '@angular/core';
import { AppData } from '../app/app-data';
import { ApiFactoryService } from './api-factory.service';
import { CommonStorageService } from './common-storage.service';
import type { PushPlayerReply } from './models/shell';
import { PushPlatform, type PushNotification } from './platform/push';
import { UtilService } from './util.service';

/** Registers the device with the push service and sends the player id to the ticketing server. */
@Injectable({ providedIn: 'root' })
export class PushRegistrationService {
  private readonly push = inject(PushPlatform);
  private readonly appData = inject(AppData);
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly util = inject(UtilService);

  /** Initialises the plugin afresh with its own handlers; they act only with a push app id. */
  setup(): void {
    const session = this.push.init({
      android: { senderID: this.appData.SENDER_ID },
      ios: { alert: 'true', badge: true, sound: 'false' },
      windows: {},
    });
    if (!this.appData.ONE_SIGNAL_APP_ID) return;
    session.on('registration', (data) => {
      this.api.registerPushPlayer(data.registrationId).subscribe({
        next: (reply) => this.playerRegistered(reply),
        error: () => undefined,
      });
    });
    session.on('notification', (n: PushNotification) => {
      if (!n?.additionalData?.foreground) return;
      void this.util.presentAlert({
        header: 'New Notification',
        subHeader: n.message,
        buttons: ['OK'],
      });
    });
    session.on('error', () => undefined);
  }

  private playerRegistered(reply: PushPlayerReply | string): void {
    let answer: PushPlayerReply | null = null;
    if (typeof reply === 'string') {
      try {
        answer = JSON.parse(reply) as PushPlayerReply;
      } catch {
        answer = null;
      }
    } else answer = reply;
    const id = answer?.id;
    if (!answer?.success || (typeof id !== 'string' && typeof id !== 'number') || id === '') return;
    this.storage.setItem('playerId', id);
    // The id comes from an outside service and lands in a path: encoded, a UUID stays as it is.
    this.api
      .storePlayerId('id=' + encodeURIComponent(String(id)))
      .subscribe({ error: () => undefined });
  }
}
