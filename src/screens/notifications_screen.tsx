import { TitleScreen } from './title_screen';

export function NotificationsScreen() {
  return <TitleScreen title="Notifications" />;
}
