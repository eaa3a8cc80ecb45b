import { Espace } from '../core/espace';
import { TitleScreen } from './title_screen';

export function HistoryScreen() {
  return <TitleScreen title={Espace.courant.libelleMissions} />;
}
