#!/usr/bin/env bash
# Checks deploy/nginx.conf with nginx -t: the site and its proxy file inside a minimal nginx configuration of a
# temporary directory, a throwaway self-signed certificate in place of the real one. Exits 2 without nginx.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
NGINX="$(command -v nginx || ls /usr/sbin/nginx 2>/dev/null || true)"
[ -n "$NGINX" ] || { echo "check-nginx: nginx is not installed" >&2; exit 2; }

TMP="$(mktemp -d /tmp/nginx-check.XXXXXX)"
trap 'rm -rf "$TMP"' EXIT

openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=training.example.com \
  -keyout "$TMP/privkey.pem" -out "$TMP/fullchain.pem" >/dev/null 2>&1
sed -e "s#/etc/ssl/training/#$TMP/#g" -e "s#/etc/nginx/conf.d/training-proxy.conf#$ROOT/deploy/training-proxy.conf#" \
  "$ROOT/deploy/nginx.conf" >"$TMP/site.conf"
cat >"$TMP/nginx.conf" <<CONF
pid $TMP/nginx.pid;
error_log $TMP/error.log;
events {}
http {
    access_log off;
    client_body_temp_path $TMP/body;
    proxy_temp_path $TMP/proxy;
    include $TMP/site.conf;
}
CONF
"$NGINX" -t -q -p "$TMP" -c "$TMP/nginx.conf"
echo "check-nginx: deploy/nginx.conf is valid ($("$NGINX" -v 2>&1 | sed 's/.*\///'))"
