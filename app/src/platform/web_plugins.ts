/**
 * The browser halves of the Capacitor plug-ins start-up calls, bundled with the entry. A
 * plug-in loads its browser half with import() on first use, so each would cost a request
 * of its own before the first frame. Imported here, the bundler resolves those import()s
 * to code already loaded. The device plug-in is not among them: in a browser start-up reads
 * the id itself (`deviceIdentifier`), and its browser half loads only for an error report.
 */
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export const webPlugins = [AppWeb, PreferencesWeb] as const;
