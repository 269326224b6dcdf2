import { Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { developmentRoot } from './app/dev/dev-entry';
import { loadPhonePorts } from './app/foundation/platform/platform-ports';

// Inside the phone app its implementations of the ports are loaded first (from its own files); a
// browser fetches nothing more before the start.
const start = (root: Type<unknown>) =>
  loadPhonePorts()
    .then((phone) => bootstrapApplication(root, appConfig(phone)))
    .catch((err: unknown) => console.error(err));

// Development builds open a development page instead of the app when the URL hash names one.
const development = developmentRoot(location.hash);
if (development) void development.then(start);
else void start(AppComponent);
