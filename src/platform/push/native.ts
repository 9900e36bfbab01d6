import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { isRecord } from '../../app/guards';
import { listen, noted } from '../nativeSupport';
import type { PushMessage, PushPort } from './index';

/**
 * One push as the app reads it: the message's data fields, with the notice's title and body as
 * `title` and `text` where the data does not carry its own, and `tap` set when the user opened
 * the app by tapping the notice in the tray.
 */
export function messageFrom(notification: PushNotificationSchema, tapped: boolean): PushMessage {
  const message: PushMessage = {};
  if (typeof notification.title === 'string') message.title = notification.title;
  if (typeof notification.body === 'string') message.text = notification.body;
  if (isRecord(notification.data)) Object.assign(message, notification.data);
  if (tapped) message.tap = true;
  return message;
}

/**
 * Push messages through the push plugin (Firebase Cloud Messaging on Android, APNs on iOS).
 * Messages received while the app runs and notices tapped in the tray are listened for from the
 * start and held until the app subscribes, so that the tap that launched the app is not lost
 * while the app is still starting. The first token subscription registers the device.
 *
 * What the plugin cannot do: on iOS the token it reports is the APNs device token, not a
 * Firebase token; a server that sends through Firebase needs Firebase Messaging added to the
 * iOS project to turn one into the other. A data-only message that arrives while the app is in
 * the background reaches the app only when the user opens the app from its notice.
 */
export function createNativePush(): PushPort {
  const messageHandlers: Array<(message: PushMessage) => void> = [];
  const tokenHandlers: Array<(token: string) => void> = [];
  const held: PushMessage[] = [];
  let registered = false;

  function deliver(message: PushMessage): void {
    if (messageHandlers.length === 0) {
      held.push(message);
      return;
    }
    for (const handler of messageHandlers) {
      try {
        handler(message);
      } catch (fault) {
        console.error(fault);
      }
    }
  }

  listen(() => PushNotifications.addListener('pushNotificationReceived', (n) => deliver(messageFrom(n, false))), 'push');
  listen(() => PushNotifications.addListener('pushNotificationActionPerformed', (a) => deliver(messageFrom(a.notification, true))), 'push');

  const permitted = (answer: { receive?: string }) => answer.receive === 'granted';

  return {
    hasPermission(handler) {
      PushNotifications.checkPermissions().then(
        (answer) => handler(permitted(answer)),
        (fault) => {
          console.warn('push: permission unknown', fault);
          handler(false);
        },
      );
    },
    requestPermission(handler) {
      PushNotifications.requestPermissions().then(
        (answer) => handler(permitted(answer)),
        (fault) => {
          console.warn('push: permission prompt failed', fault);
          handler(false);
        },
      );
    },
    onTokenRefresh(handler) {
      tokenHandlers.push(handler);
      if (registered) return;
      registered = true;
      const subscribed = PushNotifications.addListener('registration', ({ value }) => {
        if (typeof value !== 'string' || value === '') return;
        for (const h of tokenHandlers) h(value);
      });
      listen(() => PushNotifications.addListener('registrationError', noted('push: no token')), 'push');
      // Registered once the token listener is in place, so that the first token is heard.
      subscribed.then(() => PushNotifications.register()).catch(noted('push: could not register'));
    },
    onMessage(handler) {
      messageHandlers.push(handler);
      for (const message of held.splice(0)) deliver(message);
    },
  };
}
