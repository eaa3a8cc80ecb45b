import { EarningsScreen } from '../src/screens/earnings_screen';

export default EarningsScreen;
