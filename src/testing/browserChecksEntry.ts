// Loaded by index.ts in the browser tests' build only; metro.config.js gives every other build an
// empty module in its place.
import { installBrowserChecks } from './browserChecks';

installBrowserChecks();
