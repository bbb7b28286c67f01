#!/usr/bin/env bash
# The local stand-in of the hosted services (scripts/local/), tested with the client library as
# the app uses it, from Node and from Chromium. Installs what it needs as root (wal2json for the
# change feed, Chromium).
set -u
cd "$(dirname "$0")/../.."
. scripts/db/cluster.sh
. scripts/suites/comun.sh

pg_instalar postgresql-@VER@-wal2json || exit 1
en_silencio bash scripts/chromium.sh || exit 1

correr "scripts/local" contar_tap node --import tsx --test --test-reporter=tap scripts/local/*.test.ts
informar
