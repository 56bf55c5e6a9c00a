import { App } from '@capacitor/app';
import { SystemBackButton } from './back_button';

/**
 * Android's back button. Listening to the App plugin's "backButton" event turns off the
 * WebView's own handling (history back); a press nothing takes leaves the app.
 */
export class AndroidBackButton extends SystemBackButton {
  async install(handleBack: () => boolean): Promise<() => void> {
    const listener = await App.addListener('backButton', () => {
      if (!handleBack()) void App.exitApp();
    });
    return () => void listener.remove();
  }
}
