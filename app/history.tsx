import { HistoryScreen } from '../src/screens/history_screen';

export default HistoryScreen;
