#!/usr/bin/env bash
# Installs the Debian packages the tests need when they are missing (fresh machines, CI).
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
# The label tests read Japanese screens; without a CJK font Chromium draws empty boxes.
fc-list :lang=ja 2>/dev/null | grep -q . || need+=(fonts-noto-cjk)
# The Android Java check: javac, and Android's org.json to compile against.
command -v javac >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/com.android.json.jar ] || need+=(libandroid-json-java)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then SUDO=sudo; else
    echo "missing Debian packages: ${need[*]} (install them as root)" >&2
    exit 1
  fi
else SUDO=; fi
echo "installing ${need[*]}"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}" >/dev/null
