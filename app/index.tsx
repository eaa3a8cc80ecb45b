/*
 * Redirects the root path to the app's initial location.
 */
import { Redirect } from 'expo-router';

import { INITIAL_LOCATION } from '../src/core/app_router';

export default function Index() {
  return <Redirect href={INITIAL_LOCATION} />;
}
