import { ChangePinScreen } from '../src/screens/change_pin_screen';

export default ChangePinScreen;
