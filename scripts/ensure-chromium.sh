#!/usr/bin/env bash
# Makes sure the end-to-end tests have a Chromium and Noto Sans CJK. Playwright never downloads a
# browser of its own: the tests use CHROMIUM_PATH, else `chromium` on PATH, else Debian's package
# when we may install it. The screens are Chinese: in another font their text takes other widths
# than on a phone, and the checks of how rows lay out see something no user sees.
set -euo pipefail

# shellcheck source=scripts/apt.sh
. "$(dirname "$0")/apt.sh"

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

# The tests lay out Chinese in Noto Sans CJK, the CJK font of Android phones; another Chinese font
# draws other widths and lets through what a phone would break (or the reverse).
has_noto_cjk() {
  command -v fc-list >/dev/null 2>&1 && fc-list 'Noto Sans CJK SC' family | grep -q .
}

ensure_chinese_font() {
  if has_noto_cjk; then return 0; fi
  if may_install; then
    echo "Noto Sans CJK is missing: installing Debian's fonts-noto-cjk package..."
    apt_install fonts-noto-cjk fontconfig
    fc-cache -f >/dev/null 2>&1 || true
    has_noto_cjk && return 0
  fi
  cat >&2 <<'MSG'
Noto Sans CJK, the font the end-to-end tests lay out Chinese in, is not installed.
Install it (on Debian: sudo apt-get install fonts-noto-cjk), then run the tests again.
MSG
  exit 1
}

ensure_chromium
ensure_chinese_font
