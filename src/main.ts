import { Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { developmentRoot } from './app/dev/dev-entry';

const start = (root: Type<unknown>) => bootstrapApplication(root, appConfig).catch((err: unknown) => console.error(err));

// Development builds open a development page instead of the app when the URL hash names one.
const development = developmentRoot(location.hash);
if (development) void development.then(start);
else void start(AppComponent);
