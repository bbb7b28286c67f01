#!/usr/bin/env bash
# Makes sure Debian's Chromium is there, installing it when run as root; otherwise prints the line
# that installs it and fails. Used by the browser suites and by the web build.
[ -x /usr/bin/chromium ] && exit 0
if [ "$(id -u)" = 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y -qq chromium >/dev/null || { apt-get update -qq && apt-get install -y -qq chromium >/dev/null; }
fi
[ -x /usr/bin/chromium ] && exit 0
echo "Falta Chromium. Instálalo con: sudo apt-get install -y chromium"
exit 1
