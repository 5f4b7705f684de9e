import type { ScreenContext } from '../../app/context';
import { isSignedIn } from '../../app/session';

/** The session gate: a signed-in dealer goes on to the Dashboard, everyone else to Sign In. */
export class WelcomeCtrl {
  constructor(private readonly context: ScreenContext) {}

  start(): Promise<void> {
    return this.gate();
  }

  async gate(): Promise<void> {
    const { store, nav } = this.context;
    if (isSignedIn(await store.read('token'))) nav.root('/app/dashboard', { animate: false });
    else nav.go('/app/signin');
  }
}
