/**
 * The browser halves of the Capacitor plug-ins, bundled with the entry. A plug-in loads
 * its browser half with import() on first use; start-up calls the device plug-in and
 * then the preferences one, so each would cost a request of its own, one after the
 * other, before the first frame. Imported here, the bundler resolves those import()s
 * to code already loaded.
 */
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export const webPlugins = [AppWeb, DeviceWeb, PreferencesWeb] as const;
