# Shared by the scripts that make sure the tests have what they need: Debian's packages, installed
# only where we may (as root, with apt-get), and the package lists read once per run.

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
