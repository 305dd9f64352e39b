import { useEffect } from 'react';
import { log, logError } from '../log';
import { useNavigator } from '../ui/navigation/navigation-provider';
import { MessageScreen } from './message-screen';
import { drawNotificationId, foregroundNotificationFor } from './push-notifications';
import { useServices } from './services';

export const OPENED_APP_LINE = 'A new onMessageOpenedApp event was published!';

/** Attaches the two push-message handlers when the root starts; they stay for the process. */
export function PushMessageHandlers() {
  const { messaging, localNotifications } = useServices();
  const navigator = useNavigator();

  useEffect(() => {
    const offForeground = messaging.onMessage((message) => {
      const notification = foregroundNotificationFor(message, drawNotificationId());
      if (!notification) return;
      localNotifications
        .show(notification)
        .catch((error: unknown) => logError('notifications: post failed', error));
    });
    const offOpened = messaging.onMessageOpenedApp((message) => {
      log(OPENED_APP_LINE);
      void navigator.push((close) => <MessageScreen message={message} onBack={() => close()} />);
    });
    return () => {
      offForeground();
      offOpened();
    };
  }, [messaging, localNotifications, navigator]);

  return null;
}
