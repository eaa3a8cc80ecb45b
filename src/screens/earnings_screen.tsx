import { TitleScreen } from './title_screen';

export function EarningsScreen() {
  return <TitleScreen title="Gains" />;
}
