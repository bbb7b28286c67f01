# Sourced by the browser suites: makes sure Debian's Chromium is there (installing it as root),
# or reports the suite as failed with the line to install it.
if [ ! -x /usr/bin/chromium ]; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y chromium || { apt-get update && apt-get install -y chromium; }
  fi
  if [ ! -x /usr/bin/chromium ]; then
    echo "Falta Chromium. Instálalo con: sudo apt-get install -y chromium"
    echo "0 1" > "$RESULTADO"
    exit 1
  fi
fi
