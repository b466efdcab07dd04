// The root module: opens the database and storage clients once, holds one instance of each page model,
// and provides the phone services and the loading, alert and notice services to every screen.
import type { Cloud } from '../cloud/cloud';
import type { Settings } from './config';
import { type Ui, ionicUi } from './ui';

export interface AppServices {
  settings: Settings;
  cloud: Cloud;
  ui: Ui;
}

export class AppModule {
  private static current: AppModule | undefined;
  private readonly models = new Map<new () => object, object>();

  private constructor(readonly services: AppServices) {}

  /** Called once at start (or by a test with its own services). */
  static start(services: Omit<AppServices, 'ui'> & Partial<AppServices>): AppModule {
    AppModule.current = new AppModule({ ui: ionicUi, ...services });
    return AppModule.current;
  }

  static get instance(): AppModule {
    if (!AppModule.current) throw new Error('AppModule has not started');
    return AppModule.current;
  }

  get settings(): Settings {
    return this.services.settings;
  }
  get cloud(): Cloud {
    return this.services.cloud;
  }
  get ui(): Ui {
    return this.services.ui;
  }

  /** The app-wide instance of a page model, made when a screen first needs it. */
  pageModel<T extends object>(model: new () => T): T {
    let instance = this.models.get(model) as T | undefined;
    if (!instance) {
      instance = new model();
      this.models.set(model, instance);
    }
    return instance;
  }
}
