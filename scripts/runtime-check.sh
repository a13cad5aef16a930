#!/usr/bin/env bash
# The host's run-time install: in a copy of the project with only "dependencies" installed
# (`npm ci --omit=dev`), host/ starts on the already built dist/, serves the page and stops on
# SIGTERM. Run from the project root after `vite build`.
set -euo pipefail
root="$(pwd)"
[ -f "$root/dist/index.html" ] || { echo "runtime check: dist/ is not built" >&2; exit 1; }
work="$(mktemp -d)"
host_pid=""
cleanup() {
  if [ -n "$host_pid" ] && kill -0 "$host_pid" 2>/dev/null; then kill -KILL "$host_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
cp -r package.json package-lock.json tsconfig.json host src dist "$work/"
cd "$work"
npm ci --omit=dev --no-audit --no-fund 2>&1 | tee npm-ci.log
if grep -q "install-scripts" npm-ci.log; then echo "runtime check: npm skipped or questioned an install script" >&2; exit 1; fi
node -e 'new (require("better-sqlite3"))(":memory:").close()'
node node_modules/.bin/tsx host/main.ts --port 0 --data-dir "$work/state" >host.log 2>&1 &
host_pid=$!
url=""
for _ in $(seq 1 300); do
  url="$(sed -n 's/^NORVEX: open \(http[^#]*\).*/\1/p' host.log | head -n 1)"
  [ -n "$url" ] && break
  kill -0 "$host_pid" 2>/dev/null || break
  sleep 0.1
done
if [ -z "$url" ]; then echo "runtime check: host/ printed no page address" >&2; cat host.log >&2; exit 1; fi
page="$(curl -fsS --max-time 10 "$url")"
case "$page" in *'id="root"'*) ;; *) echo "runtime check: $url did not answer the page" >&2; exit 1 ;; esac
kill -TERM "$host_pid"
code=0
for _ in $(seq 1 100); do kill -0 "$host_pid" 2>/dev/null || break; sleep 0.1; done
if kill -0 "$host_pid" 2>/dev/null; then echo "runtime check: host/ did not stop on SIGTERM" >&2; exit 1; fi
wait "$host_pid" || code=$?
host_pid=""
[ "$code" -eq 0 ] || { echo "runtime check: host/ exited with $code" >&2; cat host.log >&2; exit 1; }
echo "runtime check: host/ ran from a production install at $url and stopped"
