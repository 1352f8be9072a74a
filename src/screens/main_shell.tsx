/*
 * Makes the home screen the whole content of the shell.
 */
import { HomeScreen } from './home_screen';

export function MainShell() {
  return <HomeScreen />;
}
