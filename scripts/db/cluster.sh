# Sourced by the database suites: a throwaway PostgreSQL cluster on a free loopback port.
# Defines pg_instalar, pg_arrancar and pg_parar; pg_arrancar exports PGHOST, PGPORT,
# PGUSER and PGDATABASE for psql, pg_prove and the Node tests.

pg_version() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sed 's#/usr/lib/postgresql/\([0-9]*\)/bin#\1#' | sort -n | tail -1
}

# The Debian packages a suite needs; installs them as root, otherwise says what to run.
pg_instalar() {
  local ver faltan=() paquete
  ver=$(pg_version)
  if [ -z "$ver" ] && [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    ver=$(pg_version)
  fi
  if [ -z "$ver" ]; then
    echo "No hay PostgreSQL en /usr/lib/postgresql. Instálalo: sudo apt-get install -y postgresql"
    return 1
  fi
  for paquete in "$@"; do
    paquete=${paquete//@VER@/$ver}
    dpkg -s "$paquete" >/dev/null 2>&1 || faltan+=("$paquete")
  done
  [ ${#faltan[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -ne 0 ]; then
    echo "Faltan paquetes. Ejecuta: sudo apt-get install -y ${faltan[*]}"
    return 1
  fi
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${faltan[@]}" >/dev/null
}

# initdb and pg_ctl refuse root: as root they run as postgres.
_pg_como_postgres() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

_pg_puerto_libre() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# The role that records wrong purchase codes (see the migrations) signs in over TCP with
# its password, as it does on a hosted project, never on trust. Its lines go first:
# pg_hba.conf takes the first line that matches.
pg_hba_anotador() {
  local hba=$1 resto
  resto=$(cat "$hba")
  printf 'host all anotador_intentos 127.0.0.1/32 scram-sha-256\nhost all anotador_intentos ::1/128 scram-sha-256\nlocal all anotador_intentos reject\n%s\n' "$resto" > "$hba"
}

# PG_DURABLE=1 keeps PostgreSQL's durable settings (fsync, synchronous_commit, full-page
# writes), which the suites turn off: for benches where a commit's flush counts.
pg_arrancar() {
  local bin rapido="-F -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ -n "${PG_DURABLE:-}" ] && rapido=""
  bin="/usr/lib/postgresql/$(pg_version)/bin"
  PG_DIR=$(mktemp -d /tmp/pg-prueba.XXXXXX)
  chmod 755 "$PG_DIR"
  PGPORT=$(_pg_puerto_libre)
  [ "$(id -u)" -eq 0 ] && chown postgres "$PG_DIR"
  _pg_como_postgres "$bin/initdb" -D "$PG_DIR/datos" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null || return 1
  pg_hba_anotador "$PG_DIR/datos/pg_hba.conf"
  _pg_como_postgres "$bin/pg_ctl" -D "$PG_DIR/datos" -l "$PG_DIR/registro" -w start \
    -o "-h 127.0.0.1 -p $PGPORT -k $PG_DIR $rapido -c max_connections=120 -c timezone=UTC -c wal_level=logical" \
    >/dev/null || { cat "$PG_DIR/registro"; return 1; }
  export PGHOST=127.0.0.1 PGPORT PGUSER=postgres PGDATABASE=postgres
  PG_BIN=$bin
}

pg_parar() {
  [ -n "${PG_DIR:-}" ] || return 0
  _pg_como_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/datos" -m immediate stop >/dev/null 2>&1
  rm -rf "$PG_DIR"
  PG_DIR=
}

# A database with the shim and every migration applied, in order: those of
# supabase/migrations, or of the folder given second.
pg_preparar() {
  local base=$1 carpeta=${2:-supabase/migrations} migracion
  psql -q -v ON_ERROR_STOP=1 -c "create database $base" >/dev/null || return 1
  PGDATABASE=$base psql -q -v ON_ERROR_STOP=1 -f scripts/supabase-shim.sql >/dev/null || return 1
  for migracion in "$carpeta"/*.sql; do
    PGDATABASE=$base psql -q -v ON_ERROR_STOP=1 -f "$migracion" >/dev/null || { echo "FALLÓ: $migracion"; return 1; }
  done
}
