#!/usr/bin/env bash
# Generates the Android project from the app's config into a throwaway folder and checks what
# the phone will see: the permissions asked for and the component the shell starts.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$root/.tmp-prebuild"
rm -rf "$work"
mkdir -p "$work"
trap 'rm -rf "$work"' EXIT
tar -C "$root" --exclude=app/dist --exclude=app/android --exclude=app/.expo -cf - app | tar -C "$work" -xf -
(cd "$work" && npm pack expo-template-bare-minimum@56.0.37 --silent >/dev/null)
(cd "$work/app" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install \
  --template ../expo-template-bare-minimum-56.0.37.tgz >/dev/null)
manifest="$work/app/android/app/src/main/AndroidManifest.xml"
name="$(node -p "require('$root/app/src/core/appName.json').name")"
fail=0
for permission in CALL_PHONE READ_CONTACTS POST_NOTIFICATIONS; do
  if ! grep -q "android.permission.$permission\"" "$manifest"; then
    echo "android: the manifest does not ask for $permission" >&2
    fail=1
  fi
done
if ! grep -rq "getMainComponentName(): String = \"$name\"" "$work/app/android/app/src/main/java"; then
  echo "android: the main activity does not start \"$name\"" >&2
  fail=1
fi
[ "$fail" = 0 ] && echo "android: permissions and the main component \"$name\" are in place"
exit "$fail"
