/*
 * Hands the home screen its order id and whether this route has focus.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { HomeScreen } from '../src/screens/home_entry';

export default function HomeRoute() {
  const { orderId } = useLocalSearchParams<{ orderId?: string | string[] }>();
  const focused = useIsFocused();
  // A parameter repeated in the URL arrives as an array: the first value is kept.
  return <HomeScreen orderId={Array.isArray(orderId) ? orderId[0] : orderId} devant={focused} />;
}
