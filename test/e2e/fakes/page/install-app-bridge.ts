// Entry of the app bridge fake's init script.
import { installFakeApp } from './app-bridge.ts';
import { fakeOptions } from './options.ts';

installFakeApp(fakeOptions());
