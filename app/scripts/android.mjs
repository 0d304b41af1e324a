// `npm run android`: builds the web app, creates the Android project when it is missing
// (app/android/, not kept in git) and copies the build into it. Building the APK itself
// needs the Android SDK; the last lines say how.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..');
const androidDir = path.join(appDir, 'android');

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

run('npx', ['vite', 'build']);
if (!fs.existsSync(path.join(androidDir, 'app', 'build.gradle'))) run('npx', ['cap', 'add', 'android']);
run('npx', ['cap', 'sync', 'android']);

const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
console.log(`
The Android project is ready in app/android/.
${sdk ? `Android SDK found at ${sdk}.` : 'No Android SDK found (set ANDROID_HOME to build here).'}
Build the APK where the Android SDK is installed:

  cd app/android && ./gradlew assembleDebug
  # the APK: app/android/app/build/outputs/apk/debug/app-debug.apk
  adb install -r app/build/outputs/apk/debug/app-debug.apk

Or open app/android/ in Android Studio. The watch needs a system WebView (Wear OS watches have none).
`);
