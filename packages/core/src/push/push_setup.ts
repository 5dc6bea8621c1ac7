import type { PushEnvironment } from './push_environment';
import { DEFAULT_APP_NAME, NotificationService } from './notification_service';

export class MissingPushTokenError extends Error {
  constructor() {
    super('no push token came back; the device is not subscribed to the push topic');
    this.name = 'MissingPushTokenError';
  }
}

/**
 * Connects the app to cloud messaging, once per process. It catches nothing: a failing step ends
 * the set-up there, and the start-up, which does not wait for it, logs the error.
 */
export async function setUpPushMessaging(env: PushEnvironment): Promise<void> {
  await env.platform.messaging.initializeApp(DEFAULT_APP_NAME, env.settings.cloudProjectOptions);
  const token = await new NotificationService(env).obtainToken();
  // An empty token is no token: the page would receive it as if it were one.
  if (token === null || token === '') throw new MissingPushTokenError();
  env.state.pushToken = token;
  await new NotificationService(env).subscribeToPushTopic();
}
