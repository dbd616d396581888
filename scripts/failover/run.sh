#!/usr/bin/env bash
# The fault test: three database hosts (etcd, Patroni, PostgreSQL 15), the
# HAProxy host and two server hosts, each a network namespace made here,
# joined by a bridge in a namespace of its own; 200 phones in a control
# namespace; then each fault in turn (scripts/failover/fault_test.ts).
# Every namespace, and every process inside one, is removed when it ends,
# also on failure. Needs root and Debian's patroni, etcd-server, haproxy,
# nftables, iproute2 and postgresql-15 (.ci/run installs them). Exit 3 when
# it cannot run here; with CI=true that is a failure. The hosts' logs are
# kept when it fails, or with FAULT_TEST_KEEP_LOGS=1.
set -euo pipefail
cd "$(dirname "$0")/../.."

missing=""
[ "$(id -u)" = 0 ] || missing="root"
for tool in patroni etcd nft ip haproxy openssl runuser; do
  command -v "$tool" >/dev/null 2>&1 || [ -x "/usr/sbin/$tool" ] || missing="$missing $tool"
done
[ -x /usr/lib/postgresql/15/bin/postgres ] || missing="$missing postgresql-15"
/usr/bin/python3 -c 'import etcd' 2>/dev/null || missing="$missing python3-etcd"
if [ -n "$missing" ]; then
  echo "The fault test cannot run here (needs:$missing)" >&2
  exit 3
fi
export PATH="$PATH:/usr/sbin:/sbin"

id="$(od -An -N2 -tx1 /dev/urandom | tr -d ' \n')"
run="$(mktemp -d /tmp/failover-XXXXXX)"
chmod 755 "$run"
tsx=node_modules/.bin/tsx
finish() {
  status=$?
  "$tsx" scripts/failover/topology.ts down "$id" || true
  if [ "$status" = 0 ] && [ -z "${FAULT_TEST_KEEP_LOGS:-}" ]; then
    rm -rf "$run"
  else
    echo "The hosts' logs are in $run" >&2
  fi
  exit "$status"
}
trap finish EXIT
trap 'exit 130' INT TERM
"$tsx" scripts/failover/topology.ts up "$id"
ip netns exec "fo$id-ctl" "$tsx" scripts/failover/fault_test.ts "$id" "$run"
