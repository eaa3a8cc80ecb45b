import { ProfileScreen } from '../src/screens/profile_screen';

export default ProfileScreen;
