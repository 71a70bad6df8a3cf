#!/usr/bin/env bash
# The production start as the container runs it: the runtime dependencies only (npm ci --omit=dev), the
# built app and console, no app sources; started, asked /readyz, a page and a missing script, stopped
# with SIGTERM, which must end it with 0.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f app/dist/index.html ] || npm run build -w app
[ -f admin/dist/index.html ] || npm run build -w admin

prod=$(mktemp -d /tmp/orvanta-prod-XXXXXX)
data=$(mktemp -d /tmp/orvanta-prod-data-XXXXXX)
pid=
cleanup() { [ -n "$pid" ] && kill "$pid" 2>/dev/null; rm -rf "$prod" "$data"; }
trap cleanup EXIT

tar -c --exclude=node_modules package.json package-lock.json server wire app/package.json admin/package.json app/dist admin/dist | tar -x -C "$prod"
(cd "$prod" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund -w server -w wire --include-workspace-root=false >/dev/null)
# the native SQLite module this machine already built for the same Node: compiling it is the image build's work
cp -r node_modules/better-sqlite3/build "$prod/node_modules/better-sqlite3/"
for dev in vitest vite typescript eslint; do
  if [ -e "$prod/node_modules/$dev" ]; then echo "a dev dependency was installed: $dev"; exit 1; fi
done

port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
(cd "$prod" && PORT=$port HOST=127.0.0.1 ORVANTA_DATA_DIR=$data exec node --import tsx/esm server/src/start.ts) >"$data/out.log" 2>"$data/err.log" &
pid=$!
PORT=$port node -e '
  const base = `http://127.0.0.1:${process.env.PORT}`;
  const until = Date.now() + 90_000;
  (async () => {
    for (;;) {
      const r = await fetch(`${base}/readyz`).catch(() => null);
      if (r && r.status === 200) break;
      if (Date.now() > until) throw new Error("not ready within 90 s");
      await new Promise((ok) => setTimeout(ok, 250));
    }
    const page = await (await fetch(`${base}/`)).text();
    if (!page.includes("<div id=\"app\">")) throw new Error("/ is not the app");
    const missing = await fetch(`${base}/assets/none.js`);
    if (missing.status !== 404) throw new Error(`/assets/none.js answered ${missing.status}`);
    const api = await (await fetch(`${base}/nacos/api-orv-store/information/getTop`, { method: "POST" })).json();
    if (api.code !== 200) throw new Error(`the API answered ${api.code}`);
  })().catch((e) => { console.error(e.message); process.exit(1); });
' || { cat "$data/err.log"; exit 1; }
kill -TERM "$pid"
rc=0; wait "$pid" || rc=$?
pid=
if [ "$rc" -ne 0 ]; then echo "the production server ended with $rc after SIGTERM"; cat "$data/err.log"; exit 1; fi
echo "production start: ready, served the app and the API, stopped cleanly"
