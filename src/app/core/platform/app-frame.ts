import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/** The app frame: readiness signal, status bar and splash screen. */
export abstract class AppFrame {
  abstract ready(): Promise<void>;
  abstract showDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorAppFrame extends AppFrame {
  private readonly ionic = inject(Platform);

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  async showDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** A browser has neither status bar nor splash screen. */
@Injectable()
export class BrowserAppFrame extends AppFrame {
  private readonly ionic = inject(Platform);

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  async showDefaultStatusBar(): Promise<void> {
    /* no status bar in a browser */
  }

  async hideSplash(): Promise<void> {
    /* no splash screen in a browser */
  }
}
