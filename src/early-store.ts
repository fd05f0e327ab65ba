// Runs before the app's own code is evaluated (it is part of the polyfills bundle), so the
// key-value database is open by the time the start-up reads the login flag.
import { openKeyValueDbEarly } from './platform/kv-open.browser';

openKeyValueDbEarly();
