import { WalletScreen } from '../src/screens/wallet_screen';

export default WalletScreen;
