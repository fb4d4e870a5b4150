// Entry of the speech engine fake's init script.
import { fakeOptions } from './options.ts';
import { installFakeSpeech } from './speech-engine.ts';

installFakeSpeech(fakeOptions());
