import { TitleScreen } from './title_screen';

export function WalletScreen() {
  return <TitleScreen title="Wallet" />;
}
