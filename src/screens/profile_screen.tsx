import { useAppLocalizations } from '../state/holders';
import { TitleScreen } from './title_screen';

export function ProfileScreen() {
  return <TitleScreen title={useAppLocalizations().profil} />;
}
