#!/usr/bin/env bash
# The device check, run by .github/workflows/android.yml once the emulator is up, with Metro and
# the device check's site (scripts/device_check_site.cjs, its output in $SITE_LOG) running on the
# runner. It passes only when the debug build loaded the site's page in its web view (the native
# line written for a main-frame load that did not fail) and a bridge call from that page was
# answered (the page reports the answer to the site). Every wait is bounded.
#
#   bash apps/android/scripts/device_check.sh <debug apk> <application id> <site address>
set -euo pipefail
apk=$1
app_id=$2
site=$3
: "${SITE_LOG:?names the file of the site output}"

fail() {
  echo "device check: $1" >&2
  echo '--- app log' >&2
  adb logcat -d -s ReactNativeJS:V ZokWebView:V AndroidRuntime:E >&2 || true
  echo '--- site log' >&2
  cat "$SITE_LOG" >&2 || true
  exit 1
}

# The debug build fetches its bundle from Metro on the runner.
adb reverse tcp:8081 tcp:8081
adb install -r "$apk"
adb logcat -c
adb shell monkey -p "$app_id" -c android.intent.category.LAUNCHER 1 > /dev/null

# -m 1: logcat ends by itself at the first matching line; the timeout ends it when none comes.
pattern="^main frame loaded: $(printf '%s' "$site" | sed 's/[.]/[.]/g')"
timeout 300 adb logcat -m 1 -e "$pattern" ZokWebView:I '*:S' ||
  fail "no successful main-frame load of $site within 300 s"

for _ in $(seq 60); do
  grep -q '^bridge call answered: ' "$SITE_LOG" && break
  sleep 2
done
grep '^bridge call answered: ' "$SITE_LOG" || fail "the page's bridge call was not answered within 120 s"
echo "device check: the site loaded and its bridge call was answered"
