# Sourced by .ci/run (and usable by hand: `. .ci/postgres.sh`): starts the machine's PostgreSQL
# cluster when it is down, gives the current user a superuser role of the same name (peer
# authentication over the Unix socket) and exports TEST_POSTGRES_URL, the server the service's
# tests make their databases on (one per test file, dropped at its end).
pg_setup() {
  local sudo="" pg_user version cluster port status
  if [ "$(id -u)" != "0" ]; then sudo="sudo -n"; fi
  pg_user="$(id -un)"
  if ! command -v pg_lsclusters >/dev/null 2>&1; then
    echo "PostgreSQL is not installed"
    return 1
  fi
  read -r version cluster port status _ < <(pg_lsclusters --no-header | head -1)
  if [ -z "${version:-}" ]; then
    echo "no PostgreSQL cluster found (pg_lsclusters)"
    return 1
  fi
  if [ "$status" != "online" ]; then
    # Test files run in parallel, each service with a pool of its own: more connections than
    # the default 100. Only set on a cluster this script starts.
    local conf_dir="/etc/postgresql/$version/$cluster/conf.d"
    if [ -d "$conf_dir" ] && [ ! -f "$conf_dir/lanliu-tests.conf" ]; then
      echo "max_connections = 300" | $sudo tee "$conf_dir/lanliu-tests.conf" >/dev/null || true
    fi
    $sudo pg_ctlcluster "$version" "$cluster" start </dev/null \
      || { echo "could not start PostgreSQL $version/$cluster"; return 1; }
  fi
  local socket_dir=/var/run/postgresql
  if [ "$(id -u)" = "0" ]; then
    su postgres -c "createuser -h $socket_dir -p $port -s $pg_user" </dev/null 2>/dev/null || true
  else
    sudo -n -u postgres createuser -h "$socket_dir" -p "$port" -s "$pg_user" </dev/null 2>/dev/null || true
  fi
  if ! psql -h "$socket_dir" -p "$port" -d postgres -Atqc 'SELECT 1' </dev/null >/dev/null; then
    echo "PostgreSQL $version/$cluster does not take connections of $pg_user"
    return 1
  fi
  export TEST_POSTGRES_URL="postgresql://$pg_user@localhost:$port/postgres?host=$socket_dir"
  echo "PostgreSQL $version/$cluster on port $port: TEST_POSTGRES_URL=$TEST_POSTGRES_URL"
}
pg_setup
