import { useEffect } from 'react';
import { useNavigator } from '../ui/navigation/navigation-provider';
import { useServices } from './services';

/** Android's back button closes the top page; on the shell it leaves the app. */
export function HardwareBack() {
  const { backButton } = useServices();
  const navigator = useNavigator();
  useEffect(
    () =>
      backButton.onBack(() => {
        if (!navigator.handleHardwareBack()) backButton.exitApp();
        return true;
      }),
    [backButton, navigator],
  );
  return null;
}
