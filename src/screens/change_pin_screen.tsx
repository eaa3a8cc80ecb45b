import { TitleScreen } from './title_screen';

export function ChangePinScreen() {
  return <TitleScreen title="Changer le PIN" />;
}
