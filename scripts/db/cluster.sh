# Sourced by the database suites: a throwaway PostgreSQL cluster on a free loopback port.
# Defines pg_version, pg_version_proyecto, pg_instalar, pg_arrancar, pg_reanudar, pg_parar and
# pg_preparar; pg_arrancar exports PGHOST, PGPORT, PGUSER and PGDATABASE for psql, pg_prove and the
# Node tests.

pg_version() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sed 's#/usr/lib/postgresql/\([0-9]*\)/bin#\1#' | sort -n | tail -1
}

# The major version the hosted project runs (supabase/config.toml).
pg_version_proyecto() {
  sed -n 's/^major_version *= *\([0-9]*\).*/\1/p' supabase/config.toml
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

# PG_DURABLE=1 keeps PostgreSQL's durability (fsync, synchronous commits, full pages), as the
# local stand-in that people run does; the suites' throwaway clusters go without it for speed.
# The options are kept in the cluster's folder, so that pg_reanudar starts it again the same way.
pg_arrancar() {
  local bin opciones intento
  bin="/usr/lib/postgresql/$(pg_version)/bin"
  PG_DIR=$(mktemp -d /tmp/pg-prueba.XXXXXX)
  chmod 755 "$PG_DIR"
  [ "$(id -u)" -eq 0 ] && chown postgres "$PG_DIR"
  _pg_como_postgres "$bin/initdb" -D "$PG_DIR/datos" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null || return 1
  pg_hba_anotador "$PG_DIR/datos/pg_hba.conf"
  PG_BIN=$bin
  # The free port is only free when asked: another cluster starting at the same moment may take it.
  for intento in 1 2 3 4 5; do
    PGPORT=$(_pg_puerto_libre)
    opciones="-h 127.0.0.1 -p $PGPORT -k $PG_DIR -c max_connections=200 -c timezone=UTC -c wal_level=logical"
    [ "${PG_DURABLE:-}" = 1 ] || opciones="-F -c fsync=off -c synchronous_commit=off -c full_page_writes=off $opciones"
    echo "$opciones" > "$PG_DIR/opciones"
    if pg_reanudar; then
      export PGHOST=127.0.0.1 PGPORT PGUSER=postgres PGDATABASE=postgres
      return 0
    fi
    grep -q 'could not create any TCP/IP sockets' "$PG_DIR/registro" || break
  done
  cat "$PG_DIR/registro"
  return 1
}

# Starts the cluster of PG_DIR (again, after its server went away) on its folder, port and options;
# after a crash PostgreSQL first replays its WAL.
pg_reanudar() {
  local intento
  [ -f "$PG_DIR/opciones" ] || return 1
  for intento in $(seq 20); do
    _pg_como_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/datos" -l "$PG_DIR/registro" -w start -o "$(cat "$PG_DIR/opciones")" \
      >/dev/null 2>&1 && return 0
    # A server that has just died holds its lock file and memory until its processes are gone.
    tail -n 3 "$PG_DIR/registro" | grep -qE 'lock file .* already exists|shared memory block is still in use' || return 1
    sleep 0.25
  done
  return 1
}

# Stops the cluster and deletes its folder. A cluster whose server was not running, or did not stop
# cleanly, keeps its files for whoever wants to look at them, and this says where.
pg_parar() {
  [ -n "${PG_DIR:-}" ] || return 0
  if _pg_como_postgres "$PG_BIN/pg_ctl" -D "$PG_DIR/datos" -m fast -t 60 stop >/dev/null 2>&1; then
    rm -rf "$PG_DIR"
  else
    echo "PostgreSQL no se paró limpiamente: sus archivos quedan en $PG_DIR" >&2
  fi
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
