#!/usr/bin/env bash
# Makes sure the end-to-end tests have a Chromium and a Chinese font. Playwright never downloads a
# browser of its own: the tests use CHROMIUM_PATH, else `chromium` on PATH, else Debian's package
# when we may install it. The screens are Chinese: without a CJK font their text draws as boxes of
# other widths than on a phone, and the checks of how rows lay out see something no user sees.
set -euo pipefail

apt_install() {
  export DEBIAN_FRONTEND=noninteractive
  if [ -z "${APT_UPDATED:-}" ]; then
    apt-get update -qq
    APT_UPDATED=1
  fi
  apt-get install -y -qq "$@" >/dev/null
}

may_install() {
  [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then return 0; fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
    exit 1
  fi
  if command -v chromium >/dev/null 2>&1; then return 0; fi
  if may_install; then
    echo "Chromium is missing: installing Debian's chromium package..."
    apt_install chromium
    command -v chromium >/dev/null 2>&1 && return 0
  fi
  cat >&2 <<'MSG'
No Chromium found for the end-to-end tests.
Install one (on Debian: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium
or Chrome executable, then run the tests again.
MSG
  exit 1
}

ensure_chinese_font() {
  if command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null)" ]; then return 0; fi
  if may_install; then
    echo "No Chinese font: installing Debian's fonts-wqy-microhei package..."
    apt_install fonts-wqy-microhei
    return 0
  fi
  echo "No Chinese font found (on Debian: sudo apt-get install fonts-wqy-microhei); checks of row layout may fail." >&2
}

ensure_chromium
ensure_chinese_font
