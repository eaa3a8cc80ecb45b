import { useAppLocalizations } from '../main/providers';
import { TitleScreen } from './title_screen';

export function ProfileScreen() {
  return <TitleScreen title={useAppLocalizations().profil} />;
}
