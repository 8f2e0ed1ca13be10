import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** Notification channels: e-mail, push, Telegram, Discord, WhatsApp. */
export function NotificationsSettingsScreen() {
  return <ComingSoonPage title="Notification settings" />;
}
