#!/usr/bin/env bash
# Makes sure the walk on the engines of the floor (e2e/engines/) has its engines: Debian's WebKitGTK
# WebDriver with a virtual display, and Firefox ESR. Today's Chromium and the Chinese font come
# from ensure-chromium.sh; the old Chromium builds are npm packages the walk unpacks itself.
set -euo pipefail

# shellcheck source=scripts/apt.sh
. "$(dirname "$0")/apt.sh"

missing=()
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v "${FIREFOX_PATH:-firefox-esr}" >/dev/null 2>&1 || missing+=(firefox-esr)
[ ${#missing[@]} -eq 0 ] && exit 0

if may_install; then
  echo "Installing Debian's ${missing[*]} for the walk on the engines..."
  apt_install "${missing[@]}"
  exit 0
fi
cat >&2 <<MSG
The walk on the engines needs Debian's ${missing[*]}
(sudo apt-get install ${missing[*]}), or FIREFOX_PATH, WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH
pointing at a Firefox ESR, a WebKitWebDriver and its MiniBrowser.
MSG
exit 1
