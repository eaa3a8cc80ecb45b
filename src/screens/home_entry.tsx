// On the phone the driving screen is part of the bundle; the browser fetches it after sign-in
// (home_entry.web.tsx).
export { HomeScreen } from './home_screen';
