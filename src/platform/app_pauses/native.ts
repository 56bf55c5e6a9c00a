import { App } from '@capacitor/app';
import { AppPauses } from './app_pauses';

/** The App plugin's "pause" and "resume" events (the activity's own, from Android). */
export class AndroidAppPauses extends AppPauses {
  async listen(): Promise<this> {
    await App.addListener('pause', () => this.pausedNow());
    await App.addListener('resume', () => this.resumedNow());
    return this;
  }
}
