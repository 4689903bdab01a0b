import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { appConfig } from './app/core/shell/app.config';
import { AppComponent } from './app/core/shell/app.component';

// The camera's web implementation needs these elements in a browser.
defineCustomElements(window);

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
